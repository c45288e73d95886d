// One error type for every service: a status plus the fields each service's error body needs.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * The client closed the connection before its request had arrived: nobody is left to answer,
 * and it is no fault of the server's.
 */
export class ClientGoneError extends Error {
  constructor() {
    super('client went away');
  }
}
