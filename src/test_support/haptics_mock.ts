// expo-haptics needs the native module: a stand-in that records each call, as
// "impact medium" or "notification success", for tests that check a signal was felt.
export const hapticCalls: string[] = [];

export const hapticsMock = {
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Rigid: 'rigid' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  impactAsync: async (style: string) => void hapticCalls.push(`impact ${style}`),
  notificationAsync: async (type: string) => void hapticCalls.push(`notification ${type}`),
};
