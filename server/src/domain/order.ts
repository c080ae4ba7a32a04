const collator = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });

export const compareTr = (a: string, b: string): number => collator.compare(a, b);

const orders = new Map<string, number[]>();
const ORDERS_KEPT = 1000;

/**
 * Indexes of `keys` in Turkish order, digit runs by value. ICU comparisons are slow next to
 * the polled summaries' queries, and the key lists (charger names) rarely change: kept.
 */
export function turkishOrder(keys: string[]): number[] {
  const cacheKey = keys.join('\u0000');
  let order = orders.get(cacheKey);
  if (!order) {
    order = keys.map((_, i) => i).sort((a, b) => collator.compare(keys[a], keys[b]) || a - b);
    if (orders.size >= ORDERS_KEPT) orders.delete(orders.keys().next().value!);
    orders.set(cacheKey, order);
  }
  return order;
}
