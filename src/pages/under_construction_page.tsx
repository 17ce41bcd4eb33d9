import { IonContent, IonPage } from '@ionic/react';
import { NoData } from '../widgets/no_data';
import { TitleBar } from '../widgets/title_bar';

/** What a screen shows until it is built: its title bar over a notice. */
export function UnderConstructionPage({ title }: { title: string }) {
  return (
    <IonPage>
      <TitleBar title={title} />
      <IonContent>
        <NoData msg="建设中" />
      </IonContent>
    </IonPage>
  );
}
