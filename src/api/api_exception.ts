/** The one failure of every service call; `message` is what a screen shows. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer; 0 when the service could not be reached. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A refusal that says the write was not made: a client error other than throttling. */
export function isDefiniteRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.status >= 400 && error.status <= 499 && error.status !== 429;
}
