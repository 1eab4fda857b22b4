/** A refusal the caller can act on; its message is shown to the client as it stands. */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
