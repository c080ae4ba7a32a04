const SCHEME = /^https?:\/\//i;
const PLAIN_HTTP = /^(localhost|\d+\.\d+\.\d+\.\d+)/;

/** Turns a typed address into a server address; empty when nothing usable is left. */
export function normalizeServer(typed: string): string {
  // slashes and blanks mixed at the end go together, so a text of only those is empty
  const text = typed.trim().replace(/[\s/]+$/, '');
  if (!text) return '';
  if (SCHEME.test(text)) return text;
  if (PLAIN_HTTP.test(text)) return `http://${text}`;
  return `https://${text}`;
}
