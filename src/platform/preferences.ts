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
  /** Removes every entry the app keeps in this store. */
  clearAll(): Promise<void> {
    return AsyncStorage.clear();
  },
};
