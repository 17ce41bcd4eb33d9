import { createContext, useContext, type ReactNode } from 'react';
import { AppInfoProvider } from './app_info';
import { CategoryProvider } from './category';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './change_notifier';
import type { DownloadTaskProvider } from './download_task';
import { SourceProvider } from './source';

/**
 * Factories of the four holders; tests pass their own. The download task's module (and the
 * download engine behind it) loads with the screens that use it, which name its default maker.
 */
export interface HolderFactories {
  appInfo: () => AppInfoProvider;
  source: () => SourceProvider;
  category: () => CategoryProvider;
  downloadTask?: () => DownloadTaskProvider;
}

const defaultFactories: HolderFactories = {
  appInfo: () => new AppInfoProvider(),
  source: () => new SourceProvider(),
  category: () => new CategoryProvider(),
};

type HolderName = keyof HolderFactories;

/**
 * The app's long-lived holders. Each is created on its first read and kept until the root goes
 * away; nothing is built at start-up that no screen has asked for.
 */
export class AppHolders {
  private _appInfo: AppInfoProvider | undefined;
  private _source: SourceProvider | undefined;
  private _category: CategoryProvider | undefined;
  private _downloadTask: DownloadTaskProvider | undefined;
  private readonly _order: { name: HolderName; holder: ChangeNotifier }[] = [];

  constructor(private readonly _factories: HolderFactories = defaultFactories) {}

  private _made<T extends ChangeNotifier>(name: HolderName, holder: T): T {
    this._order.push({ name, holder });
    return holder;
  }

  get appInfo(): AppInfoProvider {
    return (this._appInfo ??= this._made('appInfo', this._factories.appInfo()));
  }

  get source(): SourceProvider {
    return (this._source ??= this._made('source', this._factories.source()));
  }

  get category(): CategoryProvider {
    return (this._category ??= this._made('category', this._factories.category()));
  }

  /** The download task, made by `make` on first use unless the factories give their own. */
  downloadTask(make: () => DownloadTaskProvider): DownloadTaskProvider {
    const factory = this._factories.downloadTask ?? make;
    return (this._downloadTask ??= this._made('downloadTask', factory()));
  }

  /** Names of the holders made so far, in the order they were made. */
  created(): HolderName[] {
    return this._order.map((entry) => entry.name);
  }

  /** Disposes every holder made; the set is not used after the root has gone. */
  dispose(): void {
    for (const { holder } of this._order) holder.dispose();
    this._order.length = 0;
    this._appInfo = this._source = this._category = this._downloadTask = undefined;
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
