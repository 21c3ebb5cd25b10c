/**
 * A stand-in for expo-audio (a native module); jest.setup.js installs it. Each player
 * records what it was made from and how often it played.
 */
export interface MockAudioPlayer {
  readonly source: unknown;
  plays: number;
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export const audioPlayers: MockAudioPlayer[] = [];
export const audioModes: unknown[] = [];

export const expoAudioMock = {
  createAudioPlayer(source: unknown): MockAudioPlayer {
    const player: MockAudioPlayer = {
      source,
      plays: 0,
      seekTo: async () => undefined,
      play() {
        player.plays += 1;
      },
    };
    audioPlayers.push(player);
    return player;
  },
  async setAudioModeAsync(mode: unknown): Promise<void> {
    audioModes.push(mode);
  },
};
