/** An in-memory stand-in for expo-secure-store (a native module); jest.setup.js installs it. */
export const secureValues = new Map<string, string>();

export const secureStoreMock = {
  async getItemAsync(key: string): Promise<string | null> {
    return secureValues.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string): Promise<void> {
    secureValues.set(key, value);
  },
  async deleteItemAsync(key: string): Promise<void> {
    secureValues.delete(key);
  },
};
