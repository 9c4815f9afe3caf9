// Placeholder until this screen is built.
import { IonContent, IonPage } from '@ionic/react';

export function EmailLoginSignupPage() {
  return (
    <IonPage data-testid="email-login-signup-page">
      <IonContent className="ion-padding">EmailLoginSignupPage</IonContent>
    </IonPage>
  );
}
