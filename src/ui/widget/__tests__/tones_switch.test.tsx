/*
 * Drives the switch through its value event and checks both the shown state and the stored
 * setting, including a failed write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PrefHandler } from '../../../data/handler/pref_handler';
import { TonesSwitch } from '../tones_switch';

/**
 * Looked up anew at each use, so it reads the latest render.
 */
const toggle = () => screen.getByRole('switch', { name: 'Result sounds' });

beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
});

describe('TonesSwitch', () => {
  it('starts on, and switching it off is stored for the next launch', async () => {
    await render(<TonesSwitch />);
    expect(toggle().props.value).toBe(true);
    // The async act lets the storage write settle before the checks.
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(toggle().props.value).toBe(false);
    expect(await AsyncStorage.getItem('tones-muted')).toBe('true');

    await PrefHandler.init();
    await render(<TonesSwitch />);
    expect(toggle().props.value).toBe(false);
  });

  it('a write the store refuses is undone, and the switch shows it', async () => {
    await render(<TonesSwitch />);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Rejects just the next write, so the switch must fall back to on and the preference to not
    // muted.
    setItem.mockRejectedValueOnce(new Error('storage full'));
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(toggle().props.value).toBe(true);
    expect(PrefHandler.getTonesMuted()).toBe(false);
  });
});
