// Placeholder until this screen is built.
import { IonContent } from '@ionic/react';

export function LoginSignupPage() {
  return (
    <>
      <IonContent className="ion-padding">LoginSignupPage</IonContent>
    </>
  );
}
