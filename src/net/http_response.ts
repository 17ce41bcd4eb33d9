import { BadRequestException, type HttpException, UnknownException } from './http_exceptions';

/** The result of a discovery request: a payload, or the failure that stopped it. */
export class HttpResponse<T = unknown> {
  private constructor(
    readonly ok: boolean,
    readonly data: T | undefined,
    readonly error: HttpException | undefined,
  ) {}

  static success<T>(data: T): HttpResponse<T> {
    return new HttpResponse<T>(true, data, undefined);
  }

  /** A failure with a BadRequestException of this message and code. */
  static failure<T = never>(message?: string, code?: number): HttpResponse<T> {
    return new HttpResponse<T>(false, undefined, new BadRequestException(message, code));
  }

  /** A failure with `error`, or with an UnknownException without message when none is given. */
  static failureFromError<T = never>(error?: HttpException): HttpResponse<T> {
    return new HttpResponse<T>(false, undefined, error ?? new UnknownException());
  }
}
