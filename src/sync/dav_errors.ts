/** Why a request to the user's WebDAV server failed, as the page tells it. */
export type DavErrorKind =
  | 'address'
  | 'auth'
  | 'refused'
  | 'forbidden'
  | 'missing'
  | 'noFolder'
  | 'garbled'
  | 'network'
  | 'timeout'
  | 'unsupported'
  | 'status';

/** The short message of each kind; `status` names the status after it. */
export const DAV_ERROR_MESSAGES: Readonly<Record<DavErrorKind, string>> = {
  address: '请填写以 http:// 或 https:// 开头的地址',
  auth: '用户名或密码错误',
  refused: '服务器空间不足或拒绝写入',
  forbidden: '服务器拒绝访问',
  missing: '服务器上找不到该文件夹',
  noFolder: '请先在服务器上新建 Orvelle 文件夹',
  garbled: '服务器返回了无法识别的内容',
  network: '无法连接服务器',
  timeout: '连接服务器超时',
  unsupported: '此设备无法向该服务器发送同步请求',
  status: '服务器出错',
};

/** A failed WebDAV request; `message` is what the user is shown. */
export class DavError extends Error {
  readonly kind: DavErrorKind;
  /** The answer's status, when there was one. */
  readonly status: number | null;

  constructor(kind: DavErrorKind, status: number | null = null) {
    const base = DAV_ERROR_MESSAGES[kind];
    super(kind === 'status' && status !== null ? `${base}（${status}）` : base);
    this.name = 'DavError';
    this.kind = kind;
    this.status = status;
  }
}

export function isDavError(error: unknown): error is DavError {
  return error instanceof DavError;
}

/** Whether a method changes what the server holds: a refusal of it is a refused write. */
export function isWriteMethod(method: string): boolean {
  return method === 'PUT' || method === 'MOVE' || method === 'MKCOL' || method === 'DELETE';
}

/**
 * The error of a failed status, or null when the status is one the caller handles itself.
 * 403 on a write is what many cloud drives answer when the quota is used up, so it reads as
 * a refused write.
 */
export function statusError(method: string, status: number): DavError {
  if (status === 401) return new DavError('auth', status);
  const write = isWriteMethod(method);
  if (status === 507 || status === 413 || (write && status === 403)) {
    return new DavError('refused', status);
  }
  if (status === 403) return new DavError('forbidden', status);
  return new DavError('status', status);
}
