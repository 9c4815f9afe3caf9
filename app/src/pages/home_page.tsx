// Placeholder until the library screen is built.
import { IonButton, IonContent, IonPage } from '@ionic/react';

export function HomePage() {
  return (
    <IonPage data-testid="home-page">
      <IonContent className="ion-padding">
        <h1 className="text-headline6">Games library</h1>
        <IonButton routerLink="/settings">Settings</IonButton>
      </IonContent>
    </IonPage>
  );
}
