// Placeholder until this screen is built.
import { IonContent, IonPage } from '@ionic/react';

export function TodoPage() {
  return (
    <IonPage data-testid="todo-page">
      <IonContent className="ion-padding">TodoPage</IonContent>
    </IonPage>
  );
}
