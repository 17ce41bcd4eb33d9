import { AxiosError, isAxiosError, isCancel } from 'axios';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from './http_exceptions';
import { HttpResponse } from './http_response';
import type { HttpReply, HttpTransformer } from './http_transformer';

/** The answer of the transformer for a reply that the client let through (status 2xx). */
export function handleResponse(reply: HttpReply, transformer: HttpTransformer): HttpResponse {
  return transformer.parse({
    status: reply.status,
    statusText: reply.statusText,
    data: reply.data,
  });
}

/** Any failure of a request, its reply or its transformer, as a failed response. */
export function handleException(error: unknown): HttpResponse {
  return HttpResponse.failureFromError(parseException(error));
}

/** Error codes that the transports give when a socket failed: refused, reset, host not found. */
const SOCKET_CODES: ReadonlySet<string> = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const TIMEOUT_CODES: ReadonlySet<string> = new Set([AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT]);

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined;
  return typeof value.code === 'string' ? value.code : undefined;
}

function isSocketFailure(error: AxiosError): boolean {
  const code = error.code;
  if (code !== undefined && SOCKET_CODES.has(code)) return true;
  const causeCode = codeOf(error.cause);
  return causeCode !== undefined && SOCKET_CODES.has(causeCode);
}

function fromStatus(status: number | undefined, description: string): HttpException {
  switch (status) {
    case 400:
      return new BadRequestException('请求语法错误', 400);
    case 401:
      return new UnauthorisedException('没有权限');
    case 403:
      return new BadRequestException('服务器拒绝执行', 403);
    case 404:
      return new BadRequestException('无法连接服务器', 404);
    case 405:
      return new BadRequestException('请求方法被禁止', 405);
    case 500:
      return new BadServiceException('服务器内部错误', 500);
    case 502:
      return new BadServiceException('无效的请求', 502);
    case 503:
      return new BadServiceException('服务器挂了', 503);
    case 505:
      return new UnauthorisedException('不支持HTTP协议请求');
    default:
      return new UnknownException(description);
  }
}

/** Maps a failure to the kind of exception the pages tell apart. */
export function parseException(error: unknown): HttpException {
  if (!isAxiosError(error)) return new UnknownException(String(error));
  const description = error.message;
  // A time-out of the socket itself ("ETIMEDOUT" with no reply) counts as a time-out too.
  if (error.code !== undefined && TIMEOUT_CODES.has(error.code) && !error.response) {
    return new NetworkException(description);
  }
  if (isCancel(error)) return new CancelException(description);
  if (error.response) return fromStatus(error.response.status, description);
  if (isSocketFailure(error)) return new NetworkException(description);
  return new UnknownException(description);
}
