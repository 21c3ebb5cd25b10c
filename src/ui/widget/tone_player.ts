import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import approved from '../../../assets/sounds/signal_approved.wav';
import problem from '../../../assets/sounds/signal_problem.wav';
import read from '../../../assets/sounds/signal_read.wav';
import refused from '../../../assets/sounds/signal_refused.wav';
import unknown from '../../../assets/sounds/signal_unknown.wav';
import type { SignalKind } from './signal_tones';

// Rendered from signal_tones.ts by scripts/signal_sounds.ts.
const SOUNDS: Readonly<Record<SignalKind, number>> = { read, approved, problem, refused, unknown };

const players = new Map<SignalKind, AudioPlayer>();
let modeSet = false;

function player(kind: SignalKind): AudioPlayer {
  let found = players.get(kind);
  if (!found) {
    found = createAudioPlayer(SOUNDS[kind]);
    players.set(kind, found);
  }
  return found;
}

/**
 * Android and iOS: plays the bundled sound of [kind]. The players are made on first
 * use and kept; shop music goes on (mixWithOthers), and the phone's silent mode
 * silences the tone as it does other sounds (the haptic pattern remains).
 */
export function playTone(kind: SignalKind): void {
  try {
    if (!modeSet) {
      modeSet = true;
      setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }).catch(
        () => undefined,
      );
    }
    const sound = player(kind);
    // A player that played once rests at its end.
    sound.seekTo(0).then(
      () => sound.play(),
      () => sound.play(),
    );
  } catch {
    // A tone is never worth a failed scan.
  }
}
