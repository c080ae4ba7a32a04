// The one failure type a user sees: an HTTP status and a Turkish text.
export class UserError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'UserError';
  }
}
