// The bench's reference: the smallest Ionic app that signs a player in, built from our
// lockfile. One IonPage with a heading, once Firebase Auth (on the emulator) has reported.
// Built a second time with Ionic's router around the page, to show what the router alone costs.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';

setupIonicReact();
const auth = initializeAuth(initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-kestrova' }), {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
connectAuthEmulator(auth, import.meta.env.VITE_AUTH_EMULATOR ?? 'http://127.0.0.1:9099', { disableWarnings: true });

function Hello() {
  const [known, setKnown] = useState(false);
  useEffect(() => onAuthStateChanged(auth, () => setKnown(true)), []);
  const page = (
    <IonPage>
      <IonContent>{known ? <h1 data-testid="reference-heading">Hello</h1> : null}</IonContent>
    </IonPage>
  );
  return (
    <IonApp>
      {import.meta.env.VITE_REFERENCE_ROUTER === 'true' ? (
        <IonReactRouter>
          <IonRouterOutlet>
            <Routes>
              <Route path="/" element={page} />
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      ) : (
        page
      )}
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Hello />);
