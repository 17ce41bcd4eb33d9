import { IonIcon } from '../widgets/ionic/icon';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/list';
import { NavigatorUtils } from '../routers/navigator';
import { routePaths, type ArglessPath } from '../routers/route_table';
import { useScreenContext } from '../routers/screen_context';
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

/** The personal tab: who we are, and the way to the personal screens. */
export function MainLeftPage() {
  const context = useScreenContext();
  return (
    <div className="tab-screen main-left-page">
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
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
