// In-memory stand-in for the secure storage, installed for every test by jest.setup.ts.
const values = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return values.get(key) ?? null;
}

export async function setItem(key: string, value: string | null): Promise<void> {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

export const memory = {
  reset(initial: Record<string, string> = {}) {
    values.clear();
    for (const [k, v] of Object.entries(initial)) values.set(k, v);
  },
  get: (key: string) => values.get(key) ?? null,
  keys: () => [...values.keys()].sort(),
};

// like the phones' secure storage, it answers only later
export function readNow(_keys: readonly string[]): Record<string, string | null> | null {
  return null;
}
