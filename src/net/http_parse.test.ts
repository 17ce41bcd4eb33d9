/*
 * Checks how failures and replies become responses, without any network. Small helpers build the
 * errors axios would raise, and a table pairs each with the exception class, message and code that
 * `parseException` must give. The last two tests cover the wrappers around it: `handleException`
 * packs the parsed exception into a failed response, and `handleResponse` leaves the outcome to
 * the transformer.
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it } from 'vitest';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from './http_exceptions';
import { handleException, handleResponse, parseException } from './http_parse';
import { HttpResponse } from './http_response';
import type { HttpReply } from './http_transformer';

/**
 * Shared by all the errors built here. Headers are the only field filled in, which is why the cast
 * is needed.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * Builds a failure that has a reply, with axios's usual message, so a status without a text of its
 * own can be recognised by "Request failed with status code 429". Status 0 also falls on the
 * bad-request side of the split at 500.
 */
function replyError(status: number): AxiosError {
  const response: AxiosResponse = { data: '', status, statusText: '', headers: {}, config };
  const code = status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  return new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
}

/** A Node socket failure as axios's Node adapter wraps it. */
function socketError(code: string, message: string): AxiosError {
  // No code is handed to `from`, so ECONNREFUSED or ENOTFOUND can come only from the wrapped
  // socket error.
  return AxiosError.from(Object.assign(new Error(message), { code }), undefined, config, {});
}

/**
 * The outer error has no code at all; the socket code sits on `cause` alone. It becomes a
 * `NetworkException` only if `parseException` looks there too.
 */
function causedBy(code: string): AxiosError {
  const error = new AxiosError('socket hang up', undefined, config, {});
  Object.defineProperty(error, 'cause', { value: Object.assign(new Error('x'), { code }) });
  return error;
}

describe('parseException', () => {
  // Columns: case name, thrown value, expected class, message and code. The code is set for the
  // bad-request and server-failure kinds, while 401 and 505 get a text but no code. 504 is not
  // grouped with 502 and 503: it ends as unknown with axios's message. A foreign error keeps its
  // type name in the message, and a thrown text is used as it is.
  it.each<[string, unknown, typeof HttpException, string, number | undefined]>([
    [
      'connect time-out',
      new AxiosError('timeout of 5ms exceeded', AxiosError.ECONNABORTED, config),
      NetworkException,
      'timeout of 5ms exceeded',
      undefined,
    ],
    [
      'receive time-out',
      new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT, config),
      NetworkException,
      'timeout exceeded',
      undefined,
    ],
    [
      'cancelled request',
      new CanceledError(undefined, config),
      CancelException,
      'canceled',
      undefined,
    ],
    ['status 400', replyError(400), BadRequestException, '请求语法错误', 400],
    ['status 401', replyError(401), UnauthorisedException, '没有权限', undefined],
    ['status 403', replyError(403), BadRequestException, '服务器拒绝执行', 403],
    ['status 404', replyError(404), BadRequestException, '无法连接服务器', 404],
    ['status 405', replyError(405), BadRequestException, '请求方法被禁止', 405],
    ['status 500', replyError(500), BadServiceException, '服务器内部错误', 500],
    ['status 502', replyError(502), BadServiceException, '无效的请求', 502],
    ['status 503', replyError(503), BadServiceException, '服务器挂了', 503],
    ['status 505', replyError(505), UnauthorisedException, '不支持HTTP协议请求', undefined],
    [
      'another status (429)',
      replyError(429),
      UnknownException,
      'Request failed with status code 429',
      undefined,
    ],
    [
      'another status (504)',
      replyError(504),
      UnknownException,
      'Request failed with status code 504',
      undefined,
    ],
    [
      'a reply without status',
      replyError(0),
      UnknownException,
      'Request failed with status code 0',
      undefined,
    ],
    [
      'a network error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      NetworkException,
      'Network Error',
      undefined,
    ],
    [
      'a refused connection',
      socketError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'),
      NetworkException,
      'connect ECONNREFUSED 127.0.0.1:9',
      undefined,
    ],
    [
      'a host not found',
      socketError('ENOTFOUND', 'getaddrinfo ENOTFOUND x.invalid'),
      NetworkException,
      'getaddrinfo ENOTFOUND x.invalid',
      undefined,
    ],
    [
      'a failure caused by a reset socket',
      causedBy('ECONNRESET'),
      NetworkException,
      'socket hang up',
      undefined,
    ],
    [
      'another failure of the client',
      new AxiosError('bad option', AxiosError.ERR_BAD_OPTION, config),
      UnknownException,
      'bad option',
      undefined,
    ],
    [
      'an exception that is not the client’s',
      new TypeError('not an object'),
      UnknownException,
      'TypeError: not an object',
      undefined,
    ],
    ['a thrown text', 'boom', UnknownException, 'boom', undefined],
  ])('%s', (_case, failure, kind, message, code) => {
    const error = parseException(failure);
    // Comparing constructors demands the exact class, where `instanceof HttpException` would
    // accept any of the kinds. Putting the three values in one array shows them together when a
    // case fails.
    expect([error.constructor, error.message, error.code]).toEqual([kind, message, code]);
  });
});

describe('handleException and handleResponse', () => {
  // `data` must be undefined on a failure, and the printed text shows that both code and message
  // of the 404 came through.
  it('turns a failure into a failed response with the parsed exception', () => {
    const response = handleException(replyError(404));
    expect(response.ok).toBe(false);
    expect(response.data).toBeUndefined();
    expect(String(response.error)).toBe('code:404--message=无法连接服务器');
  });

  // `toBe` requires the very object the transformer returned, not a copy. Recording the replies in
  // an array also counts the calls: a second `parse` would add a second entry.
  it('answers what the transformer makes of the reply', () => {
    const seen: HttpReply[] = [];
    const answer = HttpResponse.success('page');
    const response = handleResponse(
      { status: 200, statusText: 'OK', data: '<html>' },
      {
        parse: (reply) => {
          seen.push(reply);
          return answer;
        },
      },
    );
    expect(response).toBe(answer);
    expect(seen).toEqual([{ status: 200, statusText: 'OK', data: '<html>' }]);
  });
});
