// Placeholder until this screen is built.
import { IonContent, IonPage } from '@ionic/react';

export function LoginSignupPage() {
  return (
    <IonPage data-testid="login-signup-page">
      <IonContent className="ion-padding">LoginSignupPage</IonContent>
    </IonPage>
  );
}
