/*
 * Draws the main screen as a tab bar over a stack of panes, where one index picks the visible pane
 * and a list of flags tells which have been built. A tap goes through select, which updates both;
 * panes once built stay mounted and are merely hidden. Mounting also starts analytics and, after a
 * delay, the check of the favourites, and a failure of either leaves the screen working.
 */
import { IonPage } from '@ionic/react';
import { IonTabBar, IonTabButton } from '../widgets/ionic/tab_bar';
import { IonIcon } from '../widgets/ionic/icon';
import { IonLabel } from '../widgets/ionic/list';
import { useEffect, useState, type ReactElement } from 'react';
import { themeColorMap } from '../common/common';
import { config } from '../config';
import { analytics, platformAppKey } from '../platform/analytics';
import { crashReporter } from '../platform/crash';
import { useAppInfo } from '../provider/holders';
import { DBHelper } from '../utils/db_helper';
import { checkFavouritesAtStart, FAVOURITE_CHECK_LOG } from '../utils/favourite_updates';
import { log } from '../platform/log';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { MaterialIcons } from '../widgets/material_icons';
import { MainLeftPage } from './main_left_page';
import { MovieFiltratePage } from './movie_filtrate_page';
import { RedIruMovieIndexPage } from './rediru_movie_index_page';
import './tabbar_page.css';

const UNSELECTED_ICON_COLOR = '#9e9e9e';
/** The favourites' sources are asked once the first screen has had this long to load its own. */
export const FAVOURITE_CHECK_DELAY_MS = 3_000;

/**
 * The label is also the React key and the tab's identity in the bar, so labels must differ. The
 * page is a function so that its element is not created before its pane is built.
 */
interface TabInfo {
  label: string;
  icon: string;
  page: () => ReactElement;
}

/**
 * Positions here are the indexes used by current and built; the first entry is the one shown at
 * start.
 */
const TABS: readonly TabInfo[] = [
  {
    label: '首页',
    icon: MaterialIcons.movie,
    page: () => <RedIruMovieIndexPage continueWatching />,
  },
  { label: '片库', icon: MaterialIcons.removeFromQueue, page: () => <MovieFiltratePage /> },
  { label: '我的', icon: MaterialIcons.weekend, page: () => <MainLeftPage /> },
];

/**
 * Drops the alpha byte and pads to six digits: 0xff00ff00 is masked to 0x00ff00, printed as "ff00"
 * and padded to "#00ff00".
 */
function argbToCss(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** One tab bar item; its icon takes the stored theme colour when selected, grey otherwise. */
export function buliderBottomNavgationBarItem(
  icon: string,
  label: string,
  selected: boolean,
  onSelect: () => void,
): ReactElement {
  const themeColor = themeColorMap.get(SpHelper.getString(SpKeys.themeColor, 'green'));
  // A stored theme name missing from the map leaves even the selected icon grey.
  const color =
    selected && themeColor !== undefined ? argbToCss(themeColor) : UNSELECTED_ICON_COLOR;
  return (
    <IonTabButton key={label} tab={label} selected={selected} onClick={onSelect}>
      <IonIcon icon={icon} style={{ color }} aria-hidden />
      <IonLabel>{label}</IonLabel>
    </IonTabButton>
  );
}

/**
 * The steps run in order, and a rejection skips those after it; the caller reports it.
 */
async function startAnalytics(): Promise<void> {
  log('====analytics start');
  const service = analytics();
  const key = platformAppKey({ android: config.analyticsAndroidKey, ios: config.analyticsIosKey });
  log('====analytics init=', await service.init(key, 'channel', false));
  log('====analytics crash=', await service.setCrashCollection(true));
  await service.setLogEnabled(true);
}

/** The main screen: three pages under a bottom tab bar; a page is built when first shown. */
export function TabbarPage() {
  // The result is dropped. Item colours are read from SpHelper during render, so a new theme shows
  // only once this component renders again.
  useAppInfo();
  const [current, setCurrent] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));

  // The empty dependency list runs this once per mount. Leaving within the delay cancels the
  // favourites check; one already under way is not stopped.
  useEffect(() => {
    const db = DBHelper._getInstance();
    startAnalytics().catch((e: unknown) => crashReporter().report(e, 'analytics'));
    const check = window.setTimeout(() => {
      checkFavouritesAtStart({ db }).catch((e: unknown) => log(FAVOURITE_CHECK_LOG, e));
    }, FAVOURITE_CHECK_DELAY_MS);
    return () => window.clearTimeout(check);
  }, []);

  const select = (index: number) => {
    setCurrent(index);
    // Returns the same array when the page is already built, so that state does not change.
    // Otherwise flags are only added: [true, false, false] with index 2 becomes [true, false,
    // true].
    setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));
  };

  // Hiding a pane instead of removing it keeps its page's state while another tab is shown.
  return (
    <IonPage className="tabbar-page">
      <div className="tabbar-page__body">
        {TABS.map((tab, i) =>
          built[i] ? (
            <div key={tab.label} className="tabbar-page__pane" hidden={i !== current}>
              {tab.page()}
            </div>
          ) : null,
        )}
      </div>
      <IonTabBar className="tabbar-page__bar" selectedTab={TABS[current]?.label}>
        {TABS.map((tab, i) =>
          buliderBottomNavgationBarItem(tab.icon, tab.label, i === current, () => select(i)),
        )}
      </IonTabBar>
    </IonPage>
  );
}
