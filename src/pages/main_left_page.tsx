import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/list';
import { NavigatorUtils } from '../routers/navigator';
import { routePaths, type ArglessPath } from '../routers/route_table';
import { useScreenContext } from '../routers/screen_context';
import { log } from '../platform/log';
import { DBHelper } from '../utils/db_helper';
import { FAVOURITE_CHECK_LOG, favouriteChecks } from '../utils/favourite_updates';
import { LoadImage } from '../widgets/load_image';
import { MaterialIcons } from '../widgets/material_icons';
import './main_left_page.css';

interface ListItemInfo {
  title: string;
  icon: string;
  route: ArglessPath;
}

const AVATAR_SIZE = 64;

/**
 * The menu. After the four standing rows come the history and the sources, which no other
 * screen leads to, and the way into the current source's catalogue.
 */
const MENU: readonly ListItemInfo[] = [
  { title: '下载记录', icon: MaterialIcons.fileDownload, route: routePaths.download },
  { title: '我的收藏', icon: MaterialIcons.star, route: routePaths.collection },
  { title: '设置', icon: MaterialIcons.settings, route: routePaths.setting },
  { title: '关于', icon: MaterialIcons.info, route: routePaths.myAbout },
  { title: '播放记录', icon: MaterialIcons.history, route: routePaths.playRecord },
  { title: '资源管理', icon: MaterialIcons.list, route: routePaths.sourceManage },
  { title: '浏览资源', icon: MaterialIcons.movie, route: routePaths.sourceBrowse },
];

/** How the count badge of 我的收藏 reads to a screen reader. */
export function updatedFavouritesLabel(count: number): string {
  return `${count} 部收藏有更新`;
}

/**
 * How many favourites have new episodes, read when the tab is first built, each time it is shown
 * again after another tab, each time the user comes back to it from a screen above it, and when
 * a check of the favourites ends.
 */
function useUpdatedFavourites() {
  const [count, setCount] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  const read = useCallback(() => {
    DBHelper._getInstance()
      .countUpdatedFavourites()
      .then(
        (n) => mounted.current && setCount(n),
        (e: unknown) => log(FAVOURITE_CHECK_LOG, e),
      );
  }, []);

  useEffect(() => {
    mounted.current = true;
    read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  useIonViewWillEnter(read, [read]);
  // A check that ends while the tab is on show changes what it should say.
  useEffect(() => favouriteChecks.on('checked', read), [read]);

  // A hidden tab has no size: the tab is shown again when its size comes back.
  useEffect(() => {
    const element = root.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    let hidden = false;
    const observer = new ResizeObserver(() => {
      const nowHidden = element.getClientRects().length === 0;
      if (hidden && !nowHidden) read();
      hidden = nowHidden;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [read]);

  return { count, root };
}

/** The personal tab: who we are, and the way to the personal screens. */
export function MainLeftPage() {
  const context = useScreenContext();
  const { count: updatedCount, root } = useUpdatedFavourites();
  return (
    <div className="tab-screen main-left-page" ref={root}>
      <header className="main-left-page__header">
        <span className="main-left-page__avatar">
          <LoadImage image="app_logo" holder="none" width={AVATAR_SIZE} height={AVATAR_SIZE} />
        </span>
        <div className="main-left-page__name">Orvelle</div>
        <div className="main-left-page__slogan">努力让找电影海报变的更简单</div>
      </header>
      <IonList lines="none" className="main-left-page__menu">
        {MENU.map((item) => (
          <IonItem
            key={item.route}
            button
            detail={false}
            onClick={() => NavigatorUtils.push(context, item.route)}
          >
            <IonIcon slot="start" icon={item.icon} aria-hidden />
            <IonLabel>{item.title}</IonLabel>
            {item.route === routePaths.collection && updatedCount > 0 && (
              <span
                slot="end"
                className="main-left-page__badge"
                role="status"
                aria-label={updatedFavouritesLabel(updatedCount)}
              >
                {updatedCount}
              </span>
            )}
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
