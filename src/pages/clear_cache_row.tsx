import { IonIcon } from '../widgets/ionic/icon';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CacheUsage, formatSize } from '../net/cache_usage';
import { toast } from '../platform/toast';
import { log } from '../platform/log';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import './clear_cache_row.css';

export const CLEAR_CACHE_DIALOG_TITLE = '清空缓存';
export const NOTHING_TO_CLEAR = '没有可清理的缓存';
export const CLEAR_FAILED = '清理缓存失败';

/** The toast after clearing, with the bytes given back. */
export function clearedText(bytes: number): string {
  return `已清理 ${formatSize(bytes)}`;
}

/** The question, naming what goes and what stays. */
export function clearQuestion(bytes: number): string {
  return `将清理 ${formatSize(bytes)} 网络缓存。播放记录、收藏、设置和下载不受影响。`;
}

export interface ClearCacheRowProps {
  icon: string;
  title: string;
  /** What is measured and cleared; the app's HTTP cache file unless a test gives its own. */
  usage?: CacheUsage;
}

/**
 * The "清空缓存" row of 设置: shows the size of the cache, asks before clearing it and then says
 * how much was freed.
 */
export function ClearCacheRow({ icon, title, usage: given }: ClearCacheRowProps) {
  const [usage] = useState(() => given ?? new CacheUsage());
  // Null until measured, and while a measurement failed.
  const [size, setSize] = useState<number | null>(null);
  const [asking, setAsking] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    usage.size().then(
      (bytes) => live && setSize(bytes),
      (e: unknown) => log('====', e),
    );
    return () => {
      live = false;
    };
  }, [usage]);

  const ask = async () => {
    let bytes: number;
    try {
      bytes = await usage.size();
    } catch (e) {
      log('====', e);
      toast().show(CLEAR_FAILED);
      return;
    }
    setSize(bytes);
    if (bytes === 0) toast().show(NOTHING_TO_CLEAR);
    else setAsking(bytes);
  };

  const clear = async () => {
    setBusy(true);
    try {
      const freed = await usage.clear();
      toast().show(clearedText(freed));
      setSize(0);
      setAsking(null);
    } catch (e) {
      log('====', e);
      toast().show(CLEAR_FAILED);
      setAsking(null);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className="setting-page__row ion-activatable"
        onClick={() => void ask()}
      >
        <IonIcon className="setting-page__icon" icon={icon} aria-hidden />
        <span className="setting-page__title">{title}</span>
        {size !== null && <span className="clear-cache-row__size">{formatSize(size)}</span>}
        <IonIcon className="setting-page__chevron" icon={chevronForward} aria-hidden />
        <IonRippleEffect />
      </button>
      {asking !== null && (
        <ConfirmDialog
          title={CLEAR_CACHE_DIALOG_TITLE}
          busy={busy}
          onCancel={() => setAsking(null)}
          onConfirm={() => void clear()}
        >
          {clearQuestion(asking)}
        </ConfirmDialog>
      )}
    </>
  );
}
