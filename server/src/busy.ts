/**
 * A refusal the client should simply retry a little later: the database is locked by another process,
 * or the server is at its bound of concurrent work. Answered 503 with a Retry-After header, never 500.
 */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfterSeconds = 2,
  ) {
    super(message);
    this.name = 'BusyError';
  }
}

export const DATABASE_BUSY_MESSAGE = 'The database is busy. Please try again in a moment.';
export const SERVER_BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
