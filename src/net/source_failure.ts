/** What went wrong with a request to a video source. */
export type SourceFailureKind =
  /** No connection could be made: the host refused, was not found, or hung up. */
  | 'unreachable'
  /** The source did not answer in time. */
  | 'timeout'
  /** The source answered with a status outside 200 to 299. */
  | 'status'
  /** The source answered, but with something that is neither its XML nor its JSON. */
  | 'notData'
  /** No current source is stored, or it has no API address. */
  | 'noSource'
  /** The caller cancelled the request. */
  | 'cancelled'
  /** Anything else, such as a stored source that cannot be read. */
  | 'other';

/** A failed request to a video source; the message is what the user is told. */
export class HttpUtilError extends Error {
  override name = 'HttpUtilError';

  constructor(
    readonly kind: SourceFailureKind,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isHttpUtilError(value: unknown): value is HttpUtilError {
  return value instanceof HttpUtilError;
}

/** The text of a status outside 200 to 299. */
export function statusText(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return '没有权限访问';
    case 404:
      return '资源请求地址不存在';
    case 500:
      return '资源服务器异常';
    case 503:
      return '资源服务不可用';
    default:
      return '未知网络错误';
  }
}

/**
 * What the user is told of a failed request to the source called `source`: short, and naming
 * the source where the source is what failed.
 */
export function sourceFailureText(
  kind: SourceFailureKind,
  source: string,
  status?: number,
): string {
  switch (kind) {
    case 'unreachable':
      return `无法连接片源：${source}`;
    case 'timeout':
      return `片源响应超时：${source}`;
    case 'status':
      return status === undefined ? '未知网络错误' : statusText(status);
    case 'notData':
      return `片源返回的不是数据：${source}`;
    case 'noSource':
      return '还没有选择片源';
    case 'cancelled':
      return '请求已取消';
    case 'other':
      return '未知错误';
  }
}

/**
 * How a source is called in a message: its name, or the host of its address when it has no name
 * (a source added with the name left empty, or an address that no stored source holds).
 */
export function sourceLabel(name: string | null | undefined, address: string): string {
  const trimmed = name?.trim() ?? '';
  if (trimmed !== '') return trimmed;
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

/** The two forms a source answers in. */
export type SourceFormat = 'json' | 'xml';

/** How the form format is written in messages. */
export const FORMAT_NAMES: Readonly<Record<SourceFormat, string>> = { json: 'JSON', xml: 'XML' };

/**
 * The form a source's type text promises, when it names exactly one ("JSON", "xml资源"); none for
 * a type that names neither or both, so that no warning is raised over a free-form type.
 */
export function declaredFormat(type: string | null | undefined): SourceFormat | null {
  const text = type ?? '';
  const json = /json/i.test(text);
  const xml = /xml/i.test(text);
  if (json === xml) return null;
  return json ? 'json' : 'xml';
}
