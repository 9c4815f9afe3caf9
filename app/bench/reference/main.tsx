// The bench's reference: the smallest Ionic app that signs a player in, built from our
// lockfile. One IonPage with a heading, and Firebase Auth started against the emulator.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, onAuthStateChanged } from 'firebase/auth';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();
const auth = initializeAuth(initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-kestrova' }), {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
connectAuthEmulator(auth, import.meta.env.VITE_AUTH_EMULATOR ?? 'http://127.0.0.1:9099', { disableWarnings: true });

function Hello() {
  const [known, setKnown] = useState(false);
  useEffect(() => onAuthStateChanged(auth, () => setKnown(true)), []);
  return (
    <IonApp>
      <IonPage>
        <IonContent>{known ? <h1 data-testid="reference-heading">Hello</h1> : null}</IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Hello />);
