// Placeholder until this screen is built.
import { IonContent } from '@ionic/react';

export function TodoPage() {
  return (
    <>
      <IonContent className="ion-padding">TodoPage</IonContent>
    </>
  );
}
