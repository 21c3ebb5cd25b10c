import { ProcessingState } from '../core/base_state';
import { drawAfterSending } from '../core/schedule';
import { TextController } from '../core/text_controller';

export const WAITING_TEXT = 'Waiting for the service…';
export const SLOW_TEXT = 'The service is slow to answer. Still waiting…';
/** After this long without an answer the caption says the service is slow; the time-out stays 60 s. */
export const SLOW_AFTER_MS = 10_000;

/**
 * Send, then show the progress: starts [work], then runs [showProgress] (a holder's emit of
 * its progress state), and whatever that changes on screen is drawn after [work]'s first
 * request has gone out (`drawAfterSending`). Both run before this returns, so the page's
 * flags and the dialog stack know of the progress at once. The one way a holder shows that
 * it waits for the service.
 */
export function sendThenShowProgress<T>(
  work: () => Promise<T>,
  showProgress: () => void,
): Promise<T> {
  return drawAfterSending(() => {
    const running = work();
    showProgress();
    return running;
  });
}

/**
 * Starts [work] and shows a progress state ([sendThenShowProgress]) whose caption says the
 * holder waits for the service and, after [SLOW_AFTER_MS], that the service is slow.
 */
export async function whileWaiting<T>(
  emit: (state: ProcessingState) => void,
  withDialog: boolean,
  work: () => Promise<T>,
): Promise<T> {
  const caption = new TextController(WAITING_TEXT);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const running = sendThenShowProgress(work, () => {
    timer = setTimeout(() => caption.setText(SLOW_TEXT), SLOW_AFTER_MS);
    emit(new ProcessingState(withDialog, caption));
  });
  try {
    return await running;
  } finally {
    clearTimeout(timer);
  }
}
