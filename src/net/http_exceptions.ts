/** The failure kinds of the discovery client. Each keeps an optional message and code. */
export class HttpException extends Error {
  readonly code: number | undefined;
  private readonly _message: string | undefined;

  constructor(message?: string, code?: number) {
    // No message goes to Error itself: it would become an own property hiding the accessor.
    super();
    this._message = message;
    this.code = code;
    this.name = new.target.name;
  }

  /** The message, or the kind's name when there is none. */
  override get message(): string {
    return this._message ?? this.name;
  }

  override toString(): string {
    return `code:${this.code ?? -1}--message=${this.message}`;
  }
}

// Each kind spells its name out: a minified build renames classes, and the name is the message
// of an exception that has none.

/** 400, 403, 404, 405, and a JSON reply without any expected payload key. */
export class BadRequestException extends HttpException {
  override name = 'BadRequestException';
}
/** A server failure: 500, 502, 503. */
export class BadServiceException extends HttpException {
  override name = 'BadServiceException';
}
/** 401 and 505. */
export class UnauthorisedException extends HttpException {
  override name = 'UnauthorisedException';
}
/** Time-outs and socket failures. */
export class NetworkException extends HttpException {
  override name = 'NetworkException';
}
/** A cancelled request. */
export class CancelException extends HttpException {
  override name = 'CancelException';
}
/** Everything else. */
export class UnknownException extends HttpException {
  override name = 'UnknownException';
}
