// Placeholder until the introduction is built.
import { IonContent } from '@ionic/react';

export function OnboardingScreen() {
  return (
    <>
      <IonContent className="ion-padding">
        <h1 className="text-headline4">Welcome to Kestrova!</h1>
      </IonContent>
    </>
  );
}
