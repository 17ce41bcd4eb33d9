import { IonContent, IonPage } from '@ionic/react';

/** The first screen. It stays blank while start-up work runs. */
export function SplashPage() {
  return (
    <IonPage className="splash-page">
      <IonContent />
    </IonPage>
  );
}
