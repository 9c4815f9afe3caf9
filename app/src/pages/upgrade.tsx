// Placeholder until this screen is built.
import { IonContent } from '@ionic/react';

export function UpgradeScreen() {
  return (
    <>
      <IonContent className="ion-padding">UpgradeScreen</IonContent>
    </>
  );
}
