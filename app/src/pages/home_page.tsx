// Placeholder until the library screen is built.
import { IonButton, IonContent, useIonRouter } from '@ionic/react';

export function HomePage() {
  const router = useIonRouter();
  return (
    <>
      <IonContent className="ion-padding">
        <h1 className="text-headline6">Games library</h1>
        <IonButton aria-label="Settings" onClick={() => router.push('/settings')}>
          Settings
        </IonButton>
      </IonContent>
    </>
  );
}
