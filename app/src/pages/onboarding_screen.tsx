// Placeholder until the introduction is built.
import { IonContent, IonPage } from '@ionic/react';

export function OnboardingScreen() {
  return (
    <IonPage data-testid="onboarding-screen">
      <IonContent className="ion-padding">
        <h1 className="text-headline4">Welcome to Kestrova!</h1>
      </IonContent>
    </IonPage>
  );
}
