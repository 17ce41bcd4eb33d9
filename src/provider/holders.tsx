import { createContext, useContext, type ReactNode } from 'react';
import { AppInfoProvider } from './app_info';
import { CategoryProvider } from './category';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './change_notifier';
import { DownloadTaskProvider } from './download_task';
import { SourceProvider } from './source';

/** Factories of the four holders; tests pass their own. */
export interface HolderFactories {
  appInfo: () => AppInfoProvider;
  source: () => SourceProvider;
  category: () => CategoryProvider;
  downloadTask: () => DownloadTaskProvider;
}

const defaultFactories: HolderFactories = {
  appInfo: () => new AppInfoProvider(),
  source: () => new SourceProvider(),
  category: () => new CategoryProvider(),
  downloadTask: () => new DownloadTaskProvider(),
};

type HolderName = keyof HolderFactories;

/**
 * The app's long-lived holders. Each is created on its first read and kept until the root goes
 * away; nothing is built at start-up that no screen has asked for.
 */
export class AppHolders {
  private readonly _created = new Map<HolderName, ChangeNotifier>();

  constructor(private readonly _factories: HolderFactories = defaultFactories) {}

  private _get<K extends HolderName>(name: K): ReturnType<HolderFactories[K]> {
    let holder = this._created.get(name);
    if (!holder) {
      holder = this._factories[name]();
      this._created.set(name, holder);
    }
    return holder as ReturnType<HolderFactories[K]>;
  }

  get appInfo(): AppInfoProvider {
    return this._get('appInfo');
  }

  get source(): SourceProvider {
    return this._get('source');
  }

  get category(): CategoryProvider {
    return this._get('category');
  }

  get downloadTask(): DownloadTaskProvider {
    return this._get('downloadTask');
  }

  /** Names of the holders made so far, in the order they were made. */
  created(): HolderName[] {
    return [...this._created.keys()];
  }

  dispose(): void {
    for (const holder of this._created.values()) holder.dispose();
    this._created.clear();
  }
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({
  holders,
  children,
}: {
  holders: AppHolders;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside of the app root');
  return holders;
}

export function useAppInfo(): AppInfoProvider {
  return useNotifier(useHolders().appInfo);
}

export function useSourceProvider(): SourceProvider {
  return useNotifier(useHolders().source);
}

export function useCategoryProvider(): CategoryProvider {
  return useNotifier(useHolders().category);
}

export function useDownloadTaskProvider(): DownloadTaskProvider {
  return useNotifier(useHolders().downloadTask);
}
