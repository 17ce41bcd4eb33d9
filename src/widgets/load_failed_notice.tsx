import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
} from '../net/http_exceptions';
import { connectivity } from '../platform/connectivity';
import { log } from '../platform/log';
import { NoData, warmNoDataPicture } from './no_data';
import './load_failed_notice.css';

/** What a discovery list says while the device has no network. */
export const OFFLINE_TEXT = '网络不可用，下拉重试';
export const RETRY_TEXT = '重试';
/** What a list says when its service answered with nothing at all. */
export const NO_FILMS_TEXT = '暂无影片';
/** The same, on a screen whose filters chose the films. */
export const NO_FILTERED_FILMS_TEXT = `${NO_FILMS_TEXT}\n换个筛选条件试试`;

const FAILED_PREFIX = '加载失败：';
const GENERIC_FAILURE = '加载失败，下拉重试';

/** The status that the HTTP client names in the description of a status it has no kind for. */
const STATUS_IN_DESCRIPTION = /status code (\d{3})\b/;

/** The reason of a failure of a kind, for an exception that came without a message. */
function kindReason(error: HttpException): string | null {
  if (error instanceof BadServiceException) return '服务器出错了';
  if (error instanceof BadRequestException) return '服务返回的内容无法识别';
  if (error instanceof UnauthorisedException) return '没有权限';
  return null;
}

/**
 * The line a discovery list shows for a failed request: the network when the device is offline
 * or the server could not be reached, otherwise the service's reason with its status. Null for
 * a cancelled request, which only happens when the screen has gone.
 */
export function failureText(error: HttpException | undefined, offline: boolean): string | null {
  if (offline) return OFFLINE_TEXT;
  if (error === undefined) return GENERIC_FAILURE;
  if (error instanceof CancelException) return null;
  if (error instanceof NetworkException) return '无法连接服务器，下拉重试';
  const status = error.code ?? Number(STATUS_IN_DESCRIPTION.exec(error.message)?.[1] ?? NaN);
  const known = Number.isInteger(status) ? `（${status}）` : '';
  // An exception without a message answers its kind's name, which is not for the user.
  const hasMessage = error.message !== error.name;
  const fromService =
    error instanceof BadRequestException ||
    error instanceof BadServiceException ||
    error instanceof UnauthorisedException;
  const reason = fromService && hasMessage ? error.message : kindReason(error);
  if (reason === null) return known === '' ? GENERIC_FAILURE : `${FAILED_PREFIX}服务器回应${known}`;
  return `${FAILED_PREFIX}${reason}${known}`;
}

/**
 * Whether the device is offline right now. When the network comes back, `onBack` is called
 * once: a screen retries what failed while it was away.
 */
export function useOffline(onBack?: () => void): boolean {
  const [offline, setOffline] = useState(false);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    // The notice of a lost network needs its picture at hand before the network goes.
    warmNoDataPicture();
    let alive = true;
    let changed = false;
    const watcher = connectivity();
    const stop = watcher.onChange((kind) => {
      changed = true;
      setOffline(kind === 'none');
      if (kind !== 'none') onBackRef.current?.();
    });
    watcher.current().then(
      // A change seen meanwhile is newer than this answer.
      (kind) => alive && !changed && setOffline(kind === 'none'),
      (e: unknown) => log('====', e),
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return offline;
}

export interface LoadFailedProps {
  text: string;
  onRetry: () => void;
}

/** A thin strip over a list that still shows what it had: why it is not fresh, and a retry. */
export function LoadFailedBanner({ text, onRetry }: LoadFailedProps) {
  return (
    <div className="load-failed-banner" role="alert">
      <span className="load-failed-banner__text">{text}</span>
      <button type="button" className="load-failed-banner__retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}

/** In place of a list that has nothing to show because its request failed. */
export function LoadFailedView({ text, onRetry }: LoadFailedProps) {
  return (
    <div className="list-notice" role="alert">
      <NoData msg={text}>
        <button type="button" className="list-notice__retry" onClick={onRetry}>
          {RETRY_TEXT}
        </button>
      </NoData>
    </div>
  );
}

/** In place of a list whose service answered with no films. */
export function NoFilmsView({ text = NO_FILMS_TEXT }: { text?: string }) {
  return (
    <div className="list-notice">
      <NoData msg={text} />
    </div>
  );
}

export interface ListNoticeOptions {
  /** Whether the list still shows something (kept from before the failure). */
  hasItems: boolean;
  /** Why the list's latest request failed; null after a success. */
  failure: HttpException | null;
  /** Starts the request again, with the list's refresh indicator running. */
  retry: () => void;
  /** What an answer without films says. */
  emptyText?: string;
}

export interface ListNotice {
  /** Above the items that a failure kept; null when there is nothing to say. */
  banner: ReactNode;
  /** In place of the items when there are none: why, or that there are no films. */
  empty: ReactNode;
}

/**
 * What a discovery list says about its latest request. A failure keeps what the list shows under
 * a thin strip, or stands in its place when there is nothing; both offer a retry, and the list
 * retries by itself when the network comes back.
 */
export function useListNotice({
  hasItems,
  failure,
  retry,
  emptyText,
}: ListNoticeOptions): ListNotice {
  const failed = useRef(false);
  useEffect(() => {
    failed.current = failure !== null;
  });
  const offline = useOffline(() => {
    if (failed.current) retry();
  });
  const text = failure === null ? null : failureText(failure, offline);
  if (text === null) return { banner: null, empty: <NoFilmsView text={emptyText} /> };
  return {
    banner: hasItems ? <LoadFailedBanner text={text} onRetry={retry} /> : null,
    empty: <LoadFailedView text={text} onRetry={retry} />,
  };
}
