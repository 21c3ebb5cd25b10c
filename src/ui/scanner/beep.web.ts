type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;

/** A short high beep through Web Audio, where the browser has it and allows it. */
export function playBeep(): void {
  const Context: AudioContextClass | undefined =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Context) return;
  try {
    context ??= new Context();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = 1760;
    gain.gain.value = 0.15;
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start();
    oscillator.stop(context.currentTime + 0.08);
  } catch {
    // Autoplay rules may refuse sound before the user has touched the page: the scan goes on.
  }
}
