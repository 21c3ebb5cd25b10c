/*
 * Opens each payment outcome dialog in a bare `DialogHost` and checks the haptic and the screen
 * reader announcement it triggers. Both land in shared recorders, `hapticCalls` and the
 * `announced` spy, which are emptied before each test along with the dialog stack.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DialogHost, DialogStack } from '../../../base/dialog_host';
import { hapticCalls } from '../../../test_support/haptics_mock';
import { showFailedPaymentResultDialog, showSuccessPaymentResultDialog } from '../payment_dialogs';

jest.mock('expo-haptics', () => require('../../../test_support/haptics_mock').hapticsMock);

const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');

beforeEach(async () => {
  DialogStack.reset();
  // Emptied in place, because the haptics mock and this test must keep sharing one array.
  hapticCalls.length = 0;
  announced.mockClear();
  await render(<DialogHost />);
});

describe('payment outcome dialogs signal their outcome when they open', () => {
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'success',
      showSuccessPaymentResultDialog,
      'notification success',
      'Transaction complete. Thank you for using JOV Cash!',
    ],
    [
      'insufficient balance',
      () => showFailedPaymentResultDialog('INSUFFICIENT balance'),
      'notification error',
      'Insufficient Balance. Transaction didn’t push through. Please change the amount',
    ],
    [
      'other failure',
      () => showFailedPaymentResultDialog('Failed to activate card.'),
      'notification error',
      'Transaction failed. Failed to activate card.',
    ],
  ])('%s', async (_name, show, haptic, text) => {
    await act(async () => {
      // Not awaited, so the checks run while the dialog is still open.
      void show();
    });
    expect(hapticCalls).toEqual([haptic]);
    // Comparing the whole call list also proves that the text is announced exactly once.
    expect(announced.mock.calls).toEqual([[text, { queue: true }]]);
    // Once per opening: closing gives nothing more.
    await act(async () => DialogStack.reset());
    expect(hapticCalls).toEqual([haptic]);
  });
});
