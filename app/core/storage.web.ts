// expo-secure-store has no web implementation; the browser keeps the session in localStorage.

export async function getItem(key: string): Promise<string | null> {
  return globalThis.localStorage?.getItem(key) ?? null;
}

export async function setItem(key: string, value: string | null): Promise<void> {
  if (value === null) globalThis.localStorage?.removeItem(key);
  else globalThis.localStorage?.setItem(key, value);
}

/** The values at once: localStorage answers synchronously. A storage that refuses reads as empty. */
export function readNow(keys: readonly string[]): Record<string, string | null> {
  try {
    return Object.fromEntries(keys.map((key) => [key, globalThis.localStorage?.getItem(key) ?? null]));
  } catch {
    return {};
  }
}
