/*
 * Asks the platform for the app's package information once the page has mounted and keeps the
 * answer in state. That one answer supplies the name, the version row and the rights line, so the
 * body is drawn only when it is there. A failed lookup is logged and leaves just the title bar
 * over an empty content area. Both agreement rows push the same web view route.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { config } from '../config';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { NavigatorUtils } from '../routers/navigator';
import { Routes } from '../routers/routers';
import { useScreenContext } from '../routers/screen_context';
import { log } from '../platform/log';
import { ClickItem } from '../widgets/click_item';
import { LoadAssetImage } from '../widgets/load_image';
import { TitleBar } from '../widgets/title_bar';
import './my_about_page.css';

export const ABOUT_TITLE = '关于我们';
export const ABOUT_ROWS = { service: '服务协议', privacy: '隐私协议', version: '版本号' } as const;
export const RIGHTS_NOTICE = '版权所有';
export const COPYRIGHT_LINE = 'Copyright © 2026 Orvelle 开发团队';

const LOGO_SIZE = 72;

/** "V 1.0.0(Build 1)": version name and build number, no spaces around the brackets. */
export function versionText(info: PackageInfo): string {
  return `V ${info.version}(Build ${info.buildNumber})`;
}

/** Who we are: logo, name and version, the agreements, and the rights notice at the bottom. */
export function MyAboutPage() {
  const context = useScreenContext();
  const [info, setInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    // The lookup can't be cancelled, so the cleanup clears this flag and a late answer is dropped.
    // Each run of the effect has its own flag, so a remount is not affected by the run before it.
    let live = true;
    packageInfo()
      .fromPlatform()
      .then(
        (answer) => {
          if (live) setInfo(answer);
        },
        (e: unknown) => log('====', e),
      );
    // The flag guards the state update only: a lookup that fails after the page has gone is still
    // logged.
    return () => {
      live = false;
    };
  }, []);

  // Both rows open the one hosted document; without a title the web view shows the document's own.
  const openAgreement = () =>
    NavigatorUtils.push(context, Routes.webViewPage, { url: config.agreementUrl });

  return (
    <IonPage className="my-about-page">
      <TitleBar title={ABOUT_TITLE} />
      <IonContent className="my-about-page__content">
        {info !== null && (
          <div className="my-about-page__body">
            <span className="my-about-page__logo">
              <LoadAssetImage name="app_logo" width={LOGO_SIZE} height={LOGO_SIZE} />
            </span>
            <div className="my-about-page__name">{info.appName}</div>
            <ClickItem title={ABOUT_ROWS.service} onClick={openAgreement} />
            <ClickItem title={ABOUT_ROWS.privacy} onClick={openAgreement} />
            <ClickItem title={ABOUT_ROWS.version} content={versionText(info)} onClick={() => {}} />
            <footer className="my-about-page__rights">
              <p>{`${info.appName} ${RIGHTS_NOTICE}`}</p>
              <p>{COPYRIGHT_LINE}</p>
            </footer>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
