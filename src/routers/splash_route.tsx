import { IonContent, IonPage } from '@ionic/react';
import { NavigatorUtils } from './navigator';
import { useScreenContext } from './screen_context';
import { Application } from '../utils/application';
import { SplashBody } from '../pages/splash_page';

/** The splash as a route of the app's frame: done, it gives its place to the main tabs. */
export function SplashPage() {
  const context = useScreenContext();
  return (
    <IonPage className="splash-page">
      <IonContent>
        <SplashBody
          onDone={() => NavigatorUtils.pushReplacementNamed(context, Application.mainPage)}
        />
      </IonContent>
    </IonPage>
  );
}
