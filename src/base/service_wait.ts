import { ProcessingState } from '../core/base_state';
import { TextController } from '../core/text_controller';

export const WAITING_TEXT = 'Waiting for the service…';
export const SLOW_TEXT = 'The service is slow to answer. Still waiting…';
/** After this long without an answer the caption says the service is slow; the time-out stays 60 s. */
export const SLOW_AFTER_MS = 10_000;

/**
 * Starts [work], then emits a progress state whose caption says the holder waits
 * for the service and, after [SLOW_AFTER_MS], that the service is slow. The work
 * comes first so that its first request is under way before anything draws the
 * progress; the state is still emitted before this returns to the caller.
 */
export async function whileWaiting<T>(
  emit: (state: ProcessingState) => void,
  withDialog: boolean,
  work: () => Promise<T>,
): Promise<T> {
  const caption = new TextController(WAITING_TEXT);
  const running = work();
  const timer = setTimeout(() => caption.setText(SLOW_TEXT), SLOW_AFTER_MS);
  emit(new ProcessingState(withDialog, caption));
  try {
    return await running;
  } finally {
    clearTimeout(timer);
  }
}
