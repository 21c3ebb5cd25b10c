/*
 * Renders the result sheet inside a real dialog host and checks what the cashier would see and how
 * the sheet goes away. One group opens it for a range of voucher states and compares picture, text
 * lines, first-frame position and timing mark; the other closes it in several ways and counts
 * callback calls. The dialog stack is module-level state shared by the tests, so it is reset and a
 * fresh host mounted before a sheet is opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, DialogStack } from '../../../base/dialog_host';
import { VoucherKind, VoucherState } from '../../../data/model/voucher_state';
import { showQRStatus, statusIcon } from '../scanner_sheet';

/**
 * Lets queries match elements hidden from accessibility too, so a lookup does not depend on how
 * the dialog layers are exposed to screen readers.
 */
const visible = { includeHiddenElements: true };
/**
 * Collects the on-screen strings in render order. Text nodes whose children are not one plain
 * string are filtered out, so nested or composed text does not show up in the comparison.
 */
const texts = () =>
  screen
    .queryAllByText(/./, visible)
    .map((node) => node.props.children as unknown)
    .filter((text): text is string => typeof text === 'string');

beforeEach(async () => {
  // Must come before the host mounts, or a sheet left open by the previous test would still be on
  // the stack.
  DialogStack.reset();
  await render(<DialogHost />);
});

/**
 * Opens the sheet and waits until React has applied the updates, so callers can query it at once.
 * The returned handle offers close() and isOpen.
 */
async function open(state: VoucherState, callback?: () => void) {
  let sheet: ReturnType<typeof showQRStatus> | undefined;
  await act(async () => {
    // Without a callback the options argument is left out altogether, which exercises the
    // one-argument call as well.
    sheet = callback ? showQRStatus(state, { callback }) : showQRStatus(state);
  });
  // The handle is assigned inside a closure; this check fails early and gives callers a type
  // without undefined.
  if (!sheet) throw new Error('no sheet');
  return sheet;
}

describe('result sheet contents', () => {
  // Rows hold a name, the state, the icon's label and the exact lines. Different dates give two
  // lines, "May 01, 2026 to" and "May 31, 2026"; equal dates, or an empty start date, leave the
  // headline alone.
  it.each([
    [
      'approved with dates',
      new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0),
      'Approved icon',
      ['Pass Approved', 'May 01, 2026 to', 'May 31, 2026'],
    ],
    [
      'date problem',
      new VoucherState('Check the date', 'June 01, 2026', 'June 30, 2026', 1),
      'Expired icon',
      ['Check the date', 'June 01, 2026 to', 'June 30, 2026'],
    ],
    [
      'expired',
      new VoucherState('Voucher is expired', 'May 01, 2025', 'May 31, 2025', 2),
      'Expired icon',
      ['Voucher is expired', 'May 01, 2025 to', 'May 31, 2025'],
    ],
    [
      'used at another shop',
      new VoucherState('Pass already used', 'May 01, 2026', 'May 31, 2026', VoucherKind.used),
      'Rejected icon',
      ['Pass already used', 'May 01, 2026 to', 'May 31, 2026'],
    ],
    ['failed', VoucherState.error(), 'Rejected icon', ['Failed to verify qr code.']],
    ['invalid', VoucherState.invalid(), 'Rejected icon', ['Invalid qr code.']],
    ['already', VoucherState.already(), 'Rejected icon', ['Already scanned']],
    [
      'already, with the service’s date',
      VoucherState.already('Already redeemed here on 2026-12-20'),
      'Rejected icon',
      ['Already scanned', 'Already redeemed here on 2026-12-20'],
    ],
    [
      'used by this device’s approved scan',
      VoucherState.usedHere('14:02:05', 'Already redeemed here on 2026-12-20'),
      'Expired icon',
      ['Already used — approved here at 14:02:05', 'Already redeemed here on 2026-12-20'],
    ],
    [
      'not known',
      VoucherState.unknown(['No answer came from the service.']),
      'Not confirmed icon',
      [
        'Pass not confirmed',
        'No answer came from the service. Do not honour it again until you are sure: check History or ask the customer.',
      ],
    ],
    [
      'service refusal',
      VoucherState.fromApi('Voucher not for this shop'),
      'Rejected icon',
      ['Voucher not for this shop'],
    ],
    [
      'equal dates',
      new VoucherState('One-day pass', 'May 01, 2026', 'May 01, 2026', 0),
      'Approved icon',
      ['One-day pass'],
    ],
    [
      'no start date',
      new VoucherState('Pass Approved', '', 'May 31, 2026', 0),
      'Approved icon',
      ['Pass Approved'],
    ],
    [
      'no end date',
      new VoucherState('Pass Approved', 'May 01, 2026', '', 0),
      'Approved icon',
      ['Pass Approved', 'May 01, 2026 to'],
    ],
  ])('%s: picture and lines', async (_, state, picture, lines) => {
    await open(state);
    expect(screen.getByLabelText(picture, visible)).toBeOnTheScreen();
    // Compares the whole list, so an extra, missing or reordered line fails too.
    expect(texts()).toEqual(lines);
  });

  // Goes through the raw kind numbers, including ones outside the known range: 99 must draw the
  // same "Not confirmed" picture as 3, not an approval.
  it.each([
    [0, 'Approved icon'],
    [1, 'Expired icon'],
    [2, 'Expired icon'],
    [-1, 'Rejected icon'],
    [3, 'Not confirmed icon'],
    [4, 'Rejected icon'],
    [5, 'Expired icon'],
    [99, 'Not confirmed icon'],
  ])('statusIcon(%p) draws the %s', async (kind, picture) => {
    await render(statusIcon(kind));
    expect(screen.getByLabelText(picture, visible)).toBeOnTheScreen();
  });

  it('stands in place from its first frame: no slide-in holds the outcome back', async () => {
    await open(VoucherState.already());
    // A style may be an object or nested arrays; wrapping and flattening it gives one list to
    // search for the part with a transform.
    const style = [screen.getByTestId('modal-sheet', visible).props.style].flat(9);
    const transform = style.find((part) => part?.transform)?.transform as { translateY: unknown }[];
    // An entrance animation would start from a non-zero offset here, delaying the moment the
    // outcome can be read.
    expect(transform).toEqual([{ translateY: 0 }]);
  });

  it('marks the moment its headline is shown, where the platform has User Timing', async () => {
    // React Native's performance object has no mark: the sheet must open without one too.
    expect('mark' in performance).toBe(false);
    const marks: string[] = [];
    // Configurable, because otherwise the delete in the finally block would throw.
    Object.defineProperty(performance, 'mark', {
      configurable: true,
      value: (name: string) => marks.push(name),
    });
    try {
      await open(VoucherState.already());
      expect(marks).toEqual(['jov:result-shown']);
    } finally {
      // Removes the fake even when an expectation fails, since the performance object is global to
      // the tests in this file.
      delete (performance as { mark?: unknown }).mark;
    }
  });
});

describe('closing the result sheet', () => {
  // Pairs a label with a way to close. Only the last one uses the handle; the others act through
  // the screen or the dialog stack.
  const closers: [string, (sheet: { close(): void }) => void][] = [
    ['its close button', () => fireEvent.press(screen.getByLabelText('Close', visible))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('app-dialog', visible).children[0] as never),
    ],
    ['the system back', () => DialogStack.handleBack()],
    ['its handle', (sheet) => sheet.close()],
  ];

  it.each(closers)('by %s calls the callback once', async (_, closeBy) => {
    const callback = jest.fn();
    const sheet = await open(VoucherState.invalid(), callback);
    await act(async () => closeBy(sheet));
    expect(screen.queryByTestId('qr-status', visible)).toBeNull();
    expect(sheet.isOpen).toBe(false);
    // Closing a sheet that is already closed must do nothing: the count below stays at 1, not 2.
    await act(async () => sheet.close());
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('without a callback closes all the same', async () => {
    await open(VoucherState.invalid());
    await act(async () => fireEvent.press(screen.getByLabelText('Close', visible)));
    // Checks the stack itself, so an invisible entry left behind would also fail.
    expect(DialogStack.count).toBe(0);
  });
});
