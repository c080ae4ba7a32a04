export type ChargerQr = {
  site: string | null;
  chargerId: string;
  connectorId: number;
};

// velorin:, two or more slashes, baslat, an optional slash, then a one-line query to the end
const START_LINK = /^velorin:\/{2,}baslat\/?\?([^\r\n]+)$/i;

/** A connector number from a link or code: 1 when absent, empty, zero or not a number. */
export function connectorNumber(text?: string | null): number {
  const n = Number(text ?? '');
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Reads a charger label's start link; nothing for any other text or a broken encoding. */
export function parseChargerQr(text: string): ChargerQr | null {
  const match = START_LINK.exec(text.trim());
  if (!match) return null;
  const params = new Map<string, string>();
  for (const piece of match[1].split('&')) {
    const [rawName, rawValue = ''] = piece.split('=');
    try {
      // decodeURIComponent rejects a lone "%" and bytes that are not UTF-8
      params.set(decodeURIComponent(rawName), decodeURIComponent(rawValue.replace(/\+/g, ' ')));
    } catch {
      return null;
    }
  }
  const chargerId = params.get('c');
  if (!chargerId) return null;
  return { site: params.get('s') || null, chargerId, connectorId: connectorNumber(params.get('k')) };
}
