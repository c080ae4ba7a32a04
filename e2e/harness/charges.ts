import type { Product } from './product.js';

/**
 * A resident starts a charge through the app's REST interface on a car just plugged in, and the
 * charger reports it charging; answers the resident's token, the charger and the running charge.
 */
export async function startResidentCharge(product: Product, chargerId: string, resident = 0, timeoutMs = 45_000) {
  const residentToken = await product.signIn(resident);
  const charger = product.fleet.get(chargerId);
  await charger.plugIn(1, 20);
  await product.call(residentToken, 'POST', '/app/v1/sakin/baslat', { chargerId, connectorId: 1 });
  for (const until = Date.now() + timeoutMs; charger.connectors[0].status !== 'Charging'; ) {
    if (Date.now() > until) throw new Error(`${chargerId} did not start charging`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const summary = await product.call<{ active: { id: number; chargerId: string }[] }>(residentToken, 'GET', '/app/v1/sakin/ozet');
  const running = summary.active.find((c) => c.chargerId === chargerId);
  if (!running) throw new Error(`no running charge on ${chargerId}`);
  return { residentToken, charger, running };
}
