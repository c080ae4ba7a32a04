import * as SecureStore from 'expo-secure-store';

/** The platform's secure key-value storage; writing null deletes the key. */
export async function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setItem(key: string, value: string | null): Promise<void> {
  if (value === null) await SecureStore.deleteItemAsync(key);
  else await SecureStore.setItemAsync(key, value);
}

/** The secure storage answers only later, so nothing can be read at once. */
export function readNow(_keys: readonly string[]): Record<string, string | null> | null {
  return null;
}
