import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The persistent key-value store of booleans and texts. Booleans are kept as
 * JSON `true`/`false`; anything else under a boolean key reads as absent.
 */
export const KvStore = {
  async getBool(key: string): Promise<boolean | undefined> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async getString(key: string): Promise<string | undefined> {
    const raw = await AsyncStorage.getItem(key);
    return raw ?? undefined;
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
