// The longest text each typed member takes. The schemas refuse anything longer, and the app's
// fields stop there, so a form never holds what the server will turn down. No imports: the app
// reads these values at run time without loading the schemas.

export const PHONE_MAX = 40;
export const PASSWORD_MAX = 200;
/** A setting or an amount typed as text ("7,5"). */
export const NUMERIC_TEXT_MAX = 30;

export const LOGIN_LIMITS = { phone: PHONE_MAX, username: 80, password: PASSWORD_MAX, site: 80 } as const;
export const REGISTER_LIMITS = { code: 40, phone: PHONE_MAX, name: 120, password: PASSWORD_MAX } as const;
export const FLAT_LIMITS = { block: 20, unit: 40, person: 120, phone: PHONE_MAX } as const;
export const TAG_LIMITS = { idTag: 100, label: 80 } as const;
export const ANNOUNCEMENT_LIMITS = { title: 120, body: 4000 } as const;
export const CHARGER_NAME_MAX = 200;
export const SITE_NAME_MAX = 80;
