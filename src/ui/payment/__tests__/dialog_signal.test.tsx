import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DialogHost, DialogStack } from '../../../base/dialog_host';
import { showFailedPaymentResultDialog, showSuccessPaymentResultDialog } from '../payment_dialogs';

jest.mock('expo-haptics', () => {
  const calls: string[] = [];
  return {
    calls,
    ImpactFeedbackStyle: { Medium: 'medium', Rigid: 'rigid' },
    NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
    impactAsync: async (style: string) => void calls.push(`impact ${style}`),
    notificationAsync: async (type: string) => void calls.push(`notification ${type}`),
  };
});
const haptics = require('expo-haptics') as { calls: string[] };

const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');

beforeEach(async () => {
  DialogStack.reset();
  haptics.calls.length = 0;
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
      void show();
    });
    expect(haptics.calls).toEqual([haptic]);
    expect(announced.mock.calls).toEqual([[text, { queue: true }]]);
    // Once per opening: closing gives nothing more.
    await act(async () => DialogStack.reset());
    expect(haptics.calls).toEqual([haptic]);
  });
});
