import { themeColorMap } from '../common/common';
import {
  DEFAULT_SEARCH_VIEW,
  readSearchView,
  SEARCH_VIEW_KEY,
} from '../pages/search/grouped_search';
import { DEFAULT_THEME } from '../pages/splash_work';
import type { PrefValue } from '../platform/preferences';
import { EPISODE_ORDER_KEY } from '../utils/episode_order_setting';
import { AD_FILTER_ON_DEFAULT, SpKeys } from '../utils/sp_helper';

/** A preference the library carries: its stored name, the type of its value and its default. */
export interface LibrarySetting {
  readonly key: string;
  readonly type: 'string' | 'boolean';
  /** What the app uses while the user has chosen nothing. */
  readonly fallback: PrefValue;
  /** Whether a value of the right type is one the app can use; absent, any is. */
  readonly accepts?: (value: string) => boolean;
}

/** Automatic downloading on WiFi while the user has not turned it off. */
const WIFI_AUTO_DOWNLOAD_DEFAULT = true;

/**
 * The settings the user chose, and only those: never the current-source pointer (the sources
 * themselves are carried, and each device picks its own at start), the privacy consent, the
 * search history, caches or anything secret. A key not in this list is never written from a file.
 */
export const LIBRARY_SETTINGS: readonly LibrarySetting[] = [
  {
    key: SpKeys.themeColor,
    type: 'string',
    fallback: DEFAULT_THEME,
    accepts: (value) => themeColorMap.has(value),
  },
  { key: SpKeys.wifiAutoDownload, type: 'boolean', fallback: WIFI_AUTO_DOWNLOAD_DEFAULT },
  { key: SpKeys.adFilterOn, type: 'boolean', fallback: AD_FILTER_ON_DEFAULT },
  { key: SpKeys.adFilterRules, type: 'string', fallback: '' },
  {
    key: SEARCH_VIEW_KEY,
    type: 'string',
    fallback: DEFAULT_SEARCH_VIEW,
    accepts: (value) => readSearchView(value) === value,
  },
  { key: EPISODE_ORDER_KEY, type: 'string', fallback: '' },
];

const BY_KEY = new Map(LIBRARY_SETTINGS.map((setting) => [setting.key, setting]));

/** The carried setting stored under `key`, or undefined for any other key. */
export function librarySetting(key: string): LibrarySetting | undefined {
  return BY_KEY.get(key);
}

/** Whether `value` is one the setting can hold. */
export function fitsSetting(setting: LibrarySetting, value: unknown): value is PrefValue {
  if (setting.type === 'boolean') return typeof value === 'boolean';
  return typeof value === 'string' && (setting.accepts?.(value) ?? true);
}

/**
 * Whether a stored value is a choice of the user's. The default is not: the app stores some
 * settings without being asked (the theme colour at every start), so a new install holds them,
 * and a stored default must not keep a backup's choice from coming back.
 */
export function isChosen(setting: LibrarySetting, value: PrefValue | undefined): boolean {
  return value !== undefined && value !== setting.fallback;
}
