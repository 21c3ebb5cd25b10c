import {
  SIGNAL_TONES,
  type SignalKind,
  TONE_ATTACK_MS,
  TONE_PEAK,
  TONE_RELEASE_MS,
} from './signal_tones';

type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;

function contextClass(): AudioContextClass | undefined {
  return (
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  );
}

function audioContext(): AudioContext | undefined {
  if (context) return context;
  const Context = contextClass();
  if (!Context) return undefined;
  try {
    context = new Context();
  } catch {
    return undefined;
  }
  return context;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * Browsers start an AudioContext only from a user gesture (Safari: only resume()
 * inside its handler), so the first press or key anywhere creates and resumes it.
 */
function unlock() {
  const audio = audioContext();
  if (!audio) return;
  if (audio.state === 'running') {
    stopListening();
    return;
  }
  audio.resume().then(
    () => {
      if (audio.state === 'running') stopListening();
    },
    () => undefined,
  );
}

function stopListening() {
  for (const type of GESTURES) document.removeEventListener(type, unlock, true);
}

if (typeof document !== 'undefined') {
  for (const type of GESTURES) document.addEventListener(type, unlock, true);
}

/** A tone that starts this much later than asked tells the cashier nothing: drop it. */
const LATEST_START_MS = 200;

function schedule(audio: AudioContext, kind: SignalKind) {
  let at = audio.currentTime + 0.005;
  for (const note of SIGNAL_TONES[kind]) {
    const end = at + note.ms / 1000;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = note.wave;
    oscillator.frequency.value = note.hz;
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(TONE_PEAK, at + TONE_ATTACK_MS / 1000);
    gain.gain.setValueAtTime(TONE_PEAK, end - TONE_RELEASE_MS / 1000);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain);
    gain.connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(end);
    at = end + note.gapMs / 1000;
  }
}

/** Plays the tone of [kind] through Web Audio; silent where the browser refuses sound. */
export function playTone(kind: SignalKind): void {
  const audio = audioContext();
  if (!audio) return;
  try {
    if (audio.state === 'running') {
      schedule(audio, kind);
      return;
    }
    // Before any gesture (or after the system took the audio away) the context is
    // suspended: a scheduled tone would sound whenever it resumes, long after its result.
    const asked = Date.now();
    audio.resume().then(
      () => {
        if (audio.state === 'running' && Date.now() - asked <= LATEST_START_MS) {
          schedule(audio, kind);
        }
      },
      () => undefined,
    );
  } catch {
    // A tone is never worth a failed scan.
  }
}
