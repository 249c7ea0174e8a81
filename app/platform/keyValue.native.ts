import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** The sign-in token is a secret: on phones it lives in the system's secure store. */
const SECRET_KEYS = new Set(['user_token']);

export async function getItem(key: string): Promise<string | null> {
  return SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
  else await AsyncStorage.setItem(key, value);
}

export async function removeItems(keys: string[]): Promise<void> {
  const secret = keys.filter((k) => SECRET_KEYS.has(k));
  const plain = keys.filter((k) => !SECRET_KEYS.has(k));
  await Promise.all([...secret.map((k) => SecureStore.deleteItemAsync(k)), AsyncStorage.multiRemove(plain)]);
}
