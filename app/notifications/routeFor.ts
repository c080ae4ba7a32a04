const ROUTES: Readonly<Record<string, string>> = Object.freeze({
  charge_complete: '/',
  idle_soon: '/',
  idle_fee: '/',
  low_balance: '/hesabim',
  balance_out: '/hesabim',
  announcement: '/bildirimler',
});

/** The resident screen for a notification's `kind`; the notices list for anything else. */
export function routeFor(kind?: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(ROUTES, kind) ? ROUTES[kind] : '/bildirimler';
}
