/** An answer of the service with an error status. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly body: unknown;
  constructor(message: string, statusCode: number, body?: unknown) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.body = body;
  }
}

export const NO_CONNECTION = 'No connection to the server.';

/** The service could not be reached, or a time-out passed. */
export class NetworkUnavailable extends Error {
  constructor() {
    super(NO_CONNECTION);
    this.name = 'NetworkUnavailable';
  }
  override toString(): string {
    return NO_CONNECTION;
  }
}

/** The service asks for a supervisor's approval of a sale. */
export class ApprovalRequired extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApprovalRequired';
  }
}

/** A generic error that carries only a message; its text form is "Exception: " + message. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
