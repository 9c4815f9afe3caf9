// The toast that offers a waiting new version; its own chunk, as it shows rarely.
import { IonToast } from '@ionic/react';
import { applyUpdate } from '../platform/service_worker';

export function UpdateToast({ onDismissed }: { onDismissed(): void }) {
  return (
    <IonToast
      isOpen
      className="update-prompt"
      message="A new version of Kestrova is ready."
      position="top"
      buttons={[
        { text: 'Reload', handler: applyUpdate },
        { text: 'Later', role: 'cancel' },
      ]}
      onDidDismiss={onDismissed}
    />
  );
}
