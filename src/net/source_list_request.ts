import { AxiosError, isAxiosError, isCancel } from 'axios';
import { readSourceList, type ListedSource } from '../models/source_list';
import { httpTransport } from '../platform/http';
import { log } from '../platform/log';
import { clientDefaults } from './client_defaults';
import { notDataPage, pageFailureText } from './not_data_page';
import { sourceLabel, statusText } from './source_failure';

/** How long the address of a source list may take to answer. */
export const LIST_TIMEOUT_MS = 15_000;

/** What the user is told of an answer in which no source list can be found. */
export const UNREADABLE_LIST_TEXT = '列表无法读取';

/** What asking an address for a source list came to. */
export type SourceListAnswer =
  | { kind: 'read'; listed: ListedSource[] }
  /** The request failed or the answer was no list; `message` is what the user is told. */
  | { kind: 'failed'; message: string }
  /** The caller gave up waiting; nothing is said. */
  | { kind: 'cancelled' };

function failed(message: string): SourceListAnswer {
  return { kind: 'failed', message };
}

/** The text of a failed request to the list at `host`. */
function requestFailure(error: unknown, host: string): SourceListAnswer {
  if (isCancel(error)) return { kind: 'cancelled' };
  log('====', error);
  if (isAxiosError(error)) {
    if (error.code === AxiosError.ETIMEDOUT) return failed(`网络错误：${host} 响应超时`);
    const response = error.response;
    if (response !== undefined) {
      const answered = answerFailure(response.data, response.status, response.headers, host);
      return answered ?? failed(`网络错误：${statusText(response.status)}`);
    }
    if (error.code === AxiosError.ERR_NETWORK) return failed(`网络错误：无法连接 ${host}`);
  }
  return failed('网络错误：未知错误');
}

/** The failure of an answer that is a web page or a notice instead of a list; null for another. */
function answerFailure(
  data: unknown,
  status: number,
  headers: Partial<Record<string, unknown>>,
  host: string,
): SourceListAnswer | null {
  if (typeof data !== 'string') return null;
  const type = headers['content-type'];
  const page = notDataPage(data, status, typeof type === 'string' ? type : '');
  if (page === null) return null;
  log('====page=', { list: host, status, page: page.kind, title: page.title });
  return failed(pageFailureText(page.kind, host, status));
}

/**
 * Asks `address` for a source list and reads it, through the transport of the source requests
 * (the native stack on the device, the proxy in the preview), which decodes the body by its
 * encoding. Never throws.
 */
export async function requestSourceList(
  address: string,
  signal?: AbortSignal,
): Promise<SourceListAnswer> {
  const host = sourceLabel(null, address);
  const client = httpTransport().createClient(clientDefaults({ timeoutMs: LIST_TIMEOUT_MS }));
  let data: unknown;
  try {
    const response = await client.get<unknown>(address, { signal });
    const page = answerFailure(response.data, response.status, response.headers, host);
    if (page !== null) return page;
    data = response.data;
  } catch (error) {
    return requestFailure(error, host);
  }
  const listed = typeof data === 'string' ? readSourceList(data) : [];
  if (listed.length === 0) {
    log('====list=', { list: host, body: typeof data === 'string' ? data.slice(0, 200) : data });
    return failed(UNREADABLE_LIST_TEXT);
  }
  return { kind: 'read', listed };
}
