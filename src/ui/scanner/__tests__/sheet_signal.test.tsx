/*
 * Checks the haptic and the screen reader announcement that go with the result sheet. Each test
 * opens a sheet in a mounted dialog host, then compares the calls recorded by the haptics mock and
 * by a spy on the announcer. Both recorders live at module level and are emptied before each test,
 * because the expectations compare complete call lists.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DialogHost, DialogStack } from '../../../base/dialog_host';
import { VoucherState, type VoucherKind } from '../../../data/model/voucher_state';
import { hapticCalls } from '../../../test_support/haptics_mock';
import { showQRStatus } from '../scanner_sheet';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('expo-haptics', () => require('../../../test_support/haptics_mock').hapticsMock);

const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');

beforeEach(async () => {
  DialogStack.reset();
  // Empties the array in place, because the mock keeps pushing to this same array.
  hapticCalls.length = 0;
  announced.mockClear();
  await render(<DialogHost />);
});

describe('the result sheet signals its outcome when it opens', () => {
  // The announcement joins headline and dates: "Pass Expired May 01, 2025 to May 31, 2025". Equal
  // or empty dates leave just the headline.
  it.each<[string, VoucherState, string, string]>([
    [
      'approved',
      new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0),
      'notification success',
      'Pass Approved May 01, 2026 to May 31, 2026',
    ],
    [
      'used',
      new VoucherState('Pass already used', '', '', 1),
      'notification warning',
      'Pass already used',
    ],
    [
      'expired',
      new VoucherState('Pass Expired', 'May 01, 2025', 'May 31, 2025', 2),
      'notification warning',
      'Pass Expired May 01, 2025 to May 31, 2025',
    ],
    ['refused', VoucherState.already(), 'notification error', 'Already scanned'],
    ['failed', VoucherState.error(), 'notification error', 'Failed to verify qr code.'],
    [
      'one-day pass',
      new VoucherState('Pass Approved', 'May 01, 2026', 'May 01, 2026', 0),
      'notification success',
      'Pass Approved',
    ],
  ])('%s', async (_name, state, haptic, text) => {
    await act(async () => {
      showQRStatus(state);
      // Nothing holds up the frame that shows the sheet: the signal follows it.
      expect(announced).not.toHaveBeenCalled();
    });
    // The signal comes after the frame, so the test polls for it.
    await waitFor(() => expect(hapticCalls).toEqual([haptic]));
    expect(announced.mock.calls).toEqual([[text, { queue: true }]]);
  });

  it('a kind it cannot read is "not known", never approved or refused', async () => {
    // The "not known" kind (3) as a verification may give it.
    const notKnown = new VoucherState('Pass not confirmed', '', '', 3 as VoucherKind);
    await act(async () => {
      showQRStatus(notKnown);
    });
    // Waits a fixed time rather than polling: polling would stop at the second pulse and miss an
    // unwanted third.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(hapticCalls).toEqual(['impact rigid', 'impact rigid']);
    expect(announced.mock.calls).toEqual([['Pass not confirmed', { queue: true }]]);
  });
});
