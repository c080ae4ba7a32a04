/** A metrics token short enough to guess is refused at start rather than taken. */
export const MIN_METRICS_TOKEN = 24;

/** `METRICS_TOKEN` from the environment: none when unset or empty. */
export function metricsTokenFrom(env: NodeJS.ProcessEnv): string | undefined {
  const token = env.METRICS_TOKEN?.trim();
  if (!token) return undefined;
  if (token.length < MIN_METRICS_TOKEN) throw new Error(`METRICS_TOKEN must have at least ${MIN_METRICS_TOKEN} characters`);
  return token;
}
