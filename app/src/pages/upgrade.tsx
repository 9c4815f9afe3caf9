// Placeholder until this screen is built.
import { IonContent, IonPage } from '@ionic/react';

export function UpgradeScreen() {
  return (
    <IonPage data-testid="upgrade-screen">
      <IonContent className="ion-padding">UpgradeScreen</IonContent>
    </IonPage>
  );
}
