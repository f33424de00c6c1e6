/** A load answered with a status other than 200; the message is the load's own text. */
export class LoadError extends Error {
  override name = 'LoadError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A load or deletion answered with 401: the key is unknown, revoked or expired. */
export class UnauthorizedError extends LoadError {
  override name = 'UnauthorizedError';
}

/** The service answered a deletion with `success` false; the message is its reason. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}
