// Placeholder until this screen is built.
import { IonContent } from '@ionic/react';

export function EmailLoginSignupPage() {
  return (
    <>
      <IonContent className="ion-padding">EmailLoginSignupPage</IonContent>
    </>
  );
}
