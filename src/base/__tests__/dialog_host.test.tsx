import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { drawAfterSending } from '../../core/schedule';
import { DialogHost, DialogStack, showAppDialog } from '../dialog_host';

/** Lets the microtasks queued so far (and those they queue) run, but no task. */
async function microtasks() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const shown = (text: string) => screen.queryByText(text) !== null;

describe('the dialog layer draws', () => {
  const wasActEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
  beforeEach(async () => {
    DialogStack.reset();
    await render(<DialogHost />);
    // What is drawn when is the subject here: React runs on its own, as in the app.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    DialogStack.reset();
  });

  it.each<[string, (open: () => void) => void, boolean]>([
    ['a dialog opened plainly before the next task', (open) => open(), true],
    ['a dialog opened inside drawAfterSending in a task after that', drawAfterSending, false],
  ])('%s', async (_name, around, drawnByMicrotasks) => {
    let handle: ReturnType<typeof showAppDialog> | undefined;
    around(() => {
      handle = showAppDialog(<Text>Progress</Text>, { dismissible: false });
    });
    // The stack knows it at once either way: back and the scan rules read it.
    expect(DialogStack.count).toBe(1);
    await microtasks();
    expect(shown('Progress')).toBe(drawnByMicrotasks);
    await waitFor(() => expect(shown('Progress')).toBe(true));
    around(() => handle?.close());
    expect(DialogStack.count).toBe(0);
    await microtasks();
    expect(shown('Progress')).toBe(!drawnByMicrotasks);
    await waitFor(() => expect(shown('Progress')).toBe(false));
  });

  it('draws plain changes as before once drawAfterSending has returned', async () => {
    drawAfterSending(() => undefined);
    showAppDialog(<Text>Confirm</Text>);
    await microtasks();
    expect(shown('Confirm')).toBe(true);
  });
});
