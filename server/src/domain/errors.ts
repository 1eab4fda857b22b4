/** A refusal the caller can act on; its message is shown to the client as it stands. */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    /** Fields the answer carries besides the refusal's own (what the client needs to act on it). */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
