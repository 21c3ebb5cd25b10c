import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { HttpClient } from '../../core/http_transport';
import { BaseCubit, ProcessingState } from '../base_bloc';
import { useBasePageState } from '../base_page';
import { DialogHost, DialogStack } from '../dialog_host';
import { bindHolder, HolderProvider } from '../holder_provider';
import { RepoRegistry } from '../repo_registry';
import { sendThenShowProgress } from '../service_wait';

class WaitingCubit extends BaseCubit {
  showProgress(): void {
    this.emit(new ProcessingState(true));
  }
}

type Around = (work: () => Promise<void>, showProgress: () => void) => void;

let around: Around = () => undefined;
let holder: WaitingCubit | undefined;

/** A page whose button shows its holder's progress the way [around] says. */
function Page() {
  const page = useBasePageState(WaitingCubit);
  return (
    <>
      <span data-flag={String(page.isProcessingDialog)} />
      <button
        onClick={() =>
          around(
            // A request that is still on its way.
            () => new Promise<void>(() => undefined),
            () => page.holder?.showProgress(),
          )
        }
      />
    </>
  );
}

/** Lets the microtasks queued so far (and those they queue) run, but no task. */
async function microtasks() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Resolves once the next few tasks have run. */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a progress state shown from a tap (web)', () => {
  let container: HTMLDivElement;
  let root: Root;
  const wasActEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
  const repos = new RepoRegistry(
    { client: new HttpClient({ baseUrl: 'http://127.0.0.1:1', timeout: 0 }) },
    [],
  );

  beforeAll(() => {
    // The dialog layer listens for Android's back button, which react-native-web reports.
    const report = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('BackHandler is not supported on web')) report(...args);
    });
  });
  afterAll(() => jest.restoreAllMocks());
  beforeEach(async () => {
    DialogStack.reset();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    await act(async () => {
      root.render(
        <HolderProvider
          repos={repos}
          bindings={[bindHolder(WaitingCubit, () => (holder = new WaitingCubit()))]}
        >
          <Page />
          <DialogHost />
        </HolderProvider>,
      );
    });
    // What is drawn when is the subject here: React runs on its own, as in the app.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    root.unmount();
    container.remove();
    DialogStack.reset();
  });

  const flagShown = () => container.querySelector('span')?.getAttribute('data-flag') === 'true';
  const dialogShown = () => container.querySelector('[data-testid="progress-dialog"]') !== null;

  // A tap's updates are drawn in the microtask after it: before the HTTP layer, a few promise
  // steps on, has handed the request on.
  it.each<[string, Around, boolean]>([
    [
      'emitted plainly: the page and the dialog are drawn by the microtasks after the tap',
      (_work, show) => show(),
      true,
    ],
    ['with sendThenShowProgress: both are drawn in a task after them', sendThenShowProgress, false],
  ])('%s', async (_name, how, drawnByMicrotasks) => {
    around = how;
    container.querySelector('button')?.click();
    // Known at once either way: the scan rules and a second tap read them.
    expect(holder?.state).toBeInstanceOf(ProcessingState);
    expect(DialogStack.count).toBe(1);
    await microtasks();
    expect(flagShown()).toBe(drawnByMicrotasks);
    expect(dialogShown()).toBe(drawnByMicrotasks);
    await tasks();
    expect(flagShown()).toBe(true);
    expect(dialogShown()).toBe(true);
  });
});
