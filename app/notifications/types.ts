/** The outcome of one push registration. */
export type PushResult = { ok: true } | { ok: false; reason: string };
