import { useCallback, useSyncExternalStore } from 'react';
import { Emitter, type Unsubscribe } from '../platform/events/emitter';

type Listener = () => void;

/**
 * An observable holder: subclasses change their state through named methods that end with one
 * `notifyListeners()`. The version counter lets React tell one notification from the next.
 */
export class ChangeNotifier {
  private readonly _changes = new Emitter<{ change: undefined }>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener and returns the function that removes it. */
  addListener(listener: Listener): Unsubscribe {
    return this._changes.on('change', listener);
  }

  removeListener(listener: Listener): void {
    this._changes.off('change', listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    this._changes.emit('change');
  }

  /** Drops every listener; a disposed holder no longer notifies. */
  dispose(): void {
    this._disposed = true;
    this._changes.clear();
  }
}

/** Redraws the calling component each time `holder` notifies. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
