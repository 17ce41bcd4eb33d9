import { SourceModel } from '../models/source_model';
import type { AppInfoProvider } from '../provider/app_info';
import type { SourceContext, SourceProvider } from '../provider/source';
import { readAssetText } from '../utils/asset_util';
import type { DBHelper } from '../utils/db_helper';
import { log } from '../platform/log';
import { SpHelper, SpKeys } from '../utils/sp_helper';

export const SEED_ASSET = 'assets/data/source.json';
export const DEFAULT_THEME = 'green';
/** Play history kept without being a favourite: 30 days. */
export const HISTORY_KEEP_MS = 2_592_000_000;

export interface SplashDeps {
  appInfo: AppInfoProvider;
  source: SourceProvider;
  context: SourceContext;
  db: DBHelper;
  now?: () => number;
  readAsset?: (path: string) => Promise<string>;
}

/**
 * The start-up work that needs a screen: theme, current source (seeding the sources on the very
 * first start) and the history purge. A failure stops it where it happens.
 */
export async function splashInit(deps: SplashDeps): Promise<void> {
  const { appInfo, source, context, db } = deps;
  const now = deps.now ?? Date.now;
  await SpHelper.getInstance();
  appInfo.setTheme(SpHelper.getString(SpKeys.themeColor, DEFAULT_THEME));

  const stored = SpHelper.getObject(SpKeys.currentSource);
  if (stored) {
    source.setCurrentSource(SourceModel.fromJson(stored), context);
  } else {
    const text = await (deps.readAsset ?? readAssetText)(SEED_ASSET);
    const seed = SourceModel.listFromJson(JSON.parse(text));
    await db.insertBatchSource(seed);
    const [first] = await db.getSourceList();
    if (!first) throw new Error('the seed source list is empty');
    source.setCurrentSource(first, context);
  }

  db.deleteAgoRecord(now() - HISTORY_KEEP_MS).catch((e: unknown) => log('====', e));
}
