// The floor of the cold-start benchmark: the least an app on this stack can be and still show
// a sign-in card, with React, Ionic React in the same mode and Ionic's base stylesheets.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonInput, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function Floor() {
  return (
    <IonApp>
      <main style={{ padding: 16 }}>
        <section style={{ background: '#fff', borderRadius: 20, padding: 22 }}>
          <h1>Welcome</h1>
          <IonInput label="Mobile number" labelPlacement="floating" fill="outline" type="tel" />
          <IonInput label="Password" labelPlacement="floating" fill="outline" type="password" />
          <IonButton expand="block">Login</IonButton>
        </section>
      </main>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  );
}

// The warm-start benchmark gives the floor a worker of its own that keeps its files, as the
// installed app has; the cold start blocks workers, so this costs it nothing.
if ('serviceWorker' in navigator) {
  window.addEventListener(
    'load',
    () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined),
  );
}
