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
