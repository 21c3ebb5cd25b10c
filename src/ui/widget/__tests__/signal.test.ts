/*
 * Checks which sound and haptic pattern each signal kind gives, how the mute setting affects them,
 * and how numeric kinds map to outcomes. Mocks record the effects: audio players count their
 * plays, which playedSounds turns into file names and resets, and hapticCalls collects the pulses.
 * These records and the stored preferences are shared by all tests, so the setup before each one
 * clears them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefHandler } from '../../../data/handler/pref_handler';
import { audioPlayers } from '../../../test_support/expo_audio_mock';
import { hapticCalls } from '../../../test_support/haptics_mock';
import { playSignal, setTonesMuted, type SignalKind, voucherOutcome } from '../signal';

// Each sound resolves to its file name, so a test can tell which one played.
jest.mock('../../../../assets/sounds/signal_read.wav', () => 'signal_read.wav');
jest.mock('../../../../assets/sounds/signal_approved.wav', () => 'signal_approved.wav');
jest.mock('../../../../assets/sounds/signal_problem.wav', () => 'signal_problem.wav');
jest.mock('../../../../assets/sounds/signal_refused.wav', () => 'signal_refused.wav');
jest.mock('../../../../assets/sounds/signal_unknown.wav', () => 'signal_unknown.wav');

// The mock is required inside the factory because Jest moves this call above the imports, where
// imported names are not ready yet.
jest.mock('expo-haptics', () => require('../../../test_support/haptics_mock').hapticsMock);

/** The sound files played since the last call, in order; a player rewinds before it plays. */
async function playedSounds(): Promise<string[]> {
  // The tests do not await playSignal, so one turn of the event loop lets its pending promise
  // callbacks finish before the plays are counted.
  await new Promise((resolve) => setImmediate(resolve));
  const played = audioPlayers.flatMap((p) => Array<string>(p.plays).fill(String(p.source)));
  for (const player of audioPlayers) player.plays = 0;
  return played;
}

async function settleHaptics() {
  // The slow double knock waits 300 ms between its pulses.
  await new Promise((resolve) => setTimeout(resolve, 400));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Must follow the clear, so that preferences are loaded from empty storage and no earlier mute
  // remains.
  await PrefHandler.init();
  // Emptied in place, because the mock keeps adding to this same array.
  hapticCalls.length = 0;
  await playedSounds();
});

describe('voucherOutcome', () => {
  it.each([
    [0, 'approved'],
    [1, 'problem'],
    [2, 'problem'],
    [-1, 'refused'],
    // The "not known" kind, and any kind the table does not name.
    [3, 'unknown'],
    [42, 'unknown'],
  ])('kind %d is %s', (kind, outcome) => {
    expect(voucherOutcome(kind)).toBe(outcome);
  });
});

describe('playSignal', () => {
  it.each<[SignalKind, string, string[]]>([
    ['read', 'signal_read.wav', ['impact medium']],
    ['approved', 'signal_approved.wav', ['notification success']],
    ['problem', 'signal_problem.wav', ['notification warning']],
    ['refused', 'signal_refused.wav', ['notification error']],
    ['unknown', 'signal_unknown.wav', ['impact rigid', 'impact rigid']],
  ])('%s plays its own sound and haptic pattern', async (kind, sound, pattern) => {
    playSignal(kind);
    await settleHaptics();
    expect(await playedSounds()).toEqual([sound]);
    expect(hapticCalls).toEqual(pattern);
  });

  it('muted: haptics only, and the setting survives a relaunch and a sign-out', async () => {
    await setTonesMuted(true);
    playSignal('refused');
    await settleHaptics();
    expect(await playedSounds()).toEqual([]);
    expect(hapticCalls).toEqual(['notification error']);

    expect(await AsyncStorage.getItem('tones-muted')).toBe('true');
    // Clearing stands for the sign-out and init for the relaunch; silence after both means the
    // mute was kept.
    await PrefHandler.clear();
    await PrefHandler.init();
    playSignal('approved');
    expect(await playedSounds()).toEqual([]);

    await setTonesMuted(false);
    await PrefHandler.init();
    playSignal('approved');
    expect(await playedSounds()).toEqual(['signal_approved.wav']);
  });

  it('a stored value that is not a setting counts as not muted', async () => {
    // Written past setTonesMuted, straight into storage, so that init meets a text it would not
    // have saved.
    await AsyncStorage.setItem('tones-muted', 'yes');
    await PrefHandler.init();
    expect(PrefHandler.getTonesMuted()).toBe(false);
    playSignal('approved');
    expect(await playedSounds()).toEqual(['signal_approved.wav']);
  });
});
