/** @jest-environment node */
import { baseOptions } from '../http_option';

/**
 * Read once when the file loads, before any test changes the variables, so that afterEach can put
 * back what the run started with.
 */
const saved = {
  harness: process.env.EXPO_PUBLIC_HARNESS,
  timeout: process.env.EXPO_PUBLIC_E2E_TIMEOUT_MS,
};

/**
 * Assigning undefined to a member of process.env would store the text "undefined", so an absent
 * variable has to be deleted.
 */
function setEnv(name: string, value: string | undefined): void {
  if (value === undefined) Reflect.deleteProperty(process.env, name);
  else process.env[name] = value;
}

afterEach(() => {
  setEnv('EXPO_PUBLIC_HARNESS', saved.harness);
  setEnv('EXPO_PUBLIC_E2E_TIMEOUT_MS', saved.timeout);
});

describe('the receive time-out', () => {
  // The variables change after the import, so baseOptions has to read them at each call. "-5" and
  // "2s" fall back to 60,000.
  it.each([
    ['an end-to-end build with a shortened time-out', 'e2e', '1500', 1_500],
    ['an end-to-end build without one', 'e2e', undefined, 60_000],
    ['an end-to-end build with a value that is no positive integer', 'e2e', '-5', 60_000],
    ['an end-to-end build with text', 'e2e', '2s', 60_000],
    ['any other build, whatever the variable says', undefined, '1500', 60_000],
    ['the kit gallery build', 'kit', '1500', 60_000],
  ])('%s', (_, harness, timeout, expected) => {
    setEnv('EXPO_PUBLIC_HARNESS', harness);
    setEnv('EXPO_PUBLIC_E2E_TIMEOUT_MS', timeout);
    expect(baseOptions().receiveTimeout).toBe(expected);
    expect(baseOptions().connectTimeout).toBe(30_000);
  });
});
