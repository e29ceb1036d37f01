import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's persistent key-value preferences store (plain, not for secrets). */
export const preferences = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  /** Every key the app keeps in this store. */
  async allKeys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  },
  /** The values of several keys at once (null where a key holds nothing). */
  async getItems(keys: readonly string[]): Promise<(string | null)[]> {
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([, value]) => value);
  },
};
