import { IonPage } from '@ionic/react';
import { IonBackButton } from '../widgets/ionic/back_button';
import { IonButtons, IonHeader, IonToolbar } from '../widgets/ionic/toolbar';
import { useEffect, useRef } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { gallery, type Picture } from '../platform/gallery';
import { permissions } from '../platform/permissions';
import { toast } from '../platform/toast';
import { NavigatorUtils } from '../routers/navigator';
import { routePaths } from '../routers/route_table';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { Application } from '../utils/application';
import { log, logText } from '../platform/log';
import { PermissionHelper } from '../utils/permission_helper';
import { LoadImage } from '../widgets/load_image';
import './movie_cover_page.css';

/** JPEG quality asked of the gallery saver. */
const SAVE_QUALITY = 80;

/** The button's label, spaces included: they give the box its width. */
export const DOWNLOAD_LABEL = '   下 载  ';

export interface MovieCoverPageProps {
  /** The film whose poster is shown. */
  movie: MovieIntro;
}

/**
 * Downloads the poster and puts it into the gallery. A finished save closes the page, unless the
 * user has already left it; a download that fails leaves it open so that the user can try again.
 */
async function _downloadAndSave(
  context: ScreenContext,
  cover: string,
  isShown: () => boolean,
): Promise<void> {
  toast().showLoading();
  try {
    let picture: Picture;
    try {
      picture = await gallery().fetchPicture(cover);
    } catch (e) {
      log('====', e);
      toast().hideLoading();
      toast().show('保存失败');
      return;
    }
    const result = await gallery().saveImage(picture, { quality: SAVE_QUALITY });
    if (isShown()) NavigatorUtils.pop(context);
    toast().show(result.isSuccess ? '保存成功' : '保存失败=' + logText(result));
  } finally {
    toast().hideLoading();
  }
}

/** Finds the film in the user's own sources, so a film seen here can be watched. */
export const SEARCH_SOURCE_LABEL = '搜索片源';

/** The poster of one film, full screen, with a button that saves it into the gallery. */
export function MovieCoverPage({ movie }: MovieCoverPageProps) {
  const context = useScreenContext();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const savePoster = () =>
    PermissionHelper.check(
      ['storage'],
      () => _downloadAndSave(context, movie.cover, () => shown.current),
      () => log('onFailed'),
      () => {
        log('onOpenSetting');
        return permissions().openAppSettings();
      },
    );

  return (
    <IonPage className="movie-cover-page">
      <div className="movie-cover-page__poster">
        <LoadImage image={movie.cover} width="100%" height="100%" fit="cover" />
      </div>
      <IonHeader className="movie-cover-page__bar ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref={Application.mainPage} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <button
        type="button"
        className="movie-cover-page__download ion-activatable"
        onClick={() => {
          savePoster().catch((e: unknown) => log('====', e));
        }}
      >
        {DOWNLOAD_LABEL}
      </button>
      <button
        type="button"
        className="movie-cover-page__search ion-activatable"
        onClick={() => NavigatorUtils.push(context, routePaths.search, { keyword: movie.title })}
      >
        {SEARCH_SOURCE_LABEL}
      </button>
    </IonPage>
  );
}
