/*
 * Starts the page: it builds the browser-backed services, restores the saved language, hands
 * everything to one ParentPageState and renders the view around it. Language texts and the API are
 * ready before the state exists, and the view is on screen before the first overview is asked for.
 * The service worker comes last, so it does not hold up the first answer.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/fonts.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrbilaneApi } from '../api/api';
import { BrowserHttpTransport } from '../api/browser_transport';
import { loadLanguageTexts } from '../app/l10n/text_tables';
import { LANGUAGE_KEY, readSavedLanguage } from '../app/orbilane_app_state';
import { applyOrbilaneTheme } from '../app/theme';
import { readBuildSettings } from '../platform/settings';
import { DocumentLifecycle, WindowUrlLauncher, systemClock } from '../platform/web/basics';
import { LocalStoragePreferences } from '../platform/web/preferences';
import {
  IndexedDbKeyStore,
  LocalStorageCipherStore,
  WebCryptoSecureStorage,
} from '../platform/web/secure_storage';
import { ParentApi } from './parent_api';
import type { ParentNotifier } from './parent_alerts';
import { ParentPageState } from './parent_page';
import { ParentPageView } from './parent_page_view';

// The parents' page: its own entry, so none of it is in the driver and owner app's first screen.
setupIonicReact({ mode: 'md' });

/**
 * Returns null where the browser has no notifications at all, so the state can tell that apart
 * from a refusal. Showing tries the worker first and falls back to a plain page notification.
 */
function browserNotifier(): ParentNotifier | null {
  if (!('Notification' in window)) return null;
  return {
    // Read at each call, since the permission can change in the browser's settings while the page
    // is open.
    permission: () => Notification.permission,
    request: () => Notification.requestPermission(),
    show: (title, body) => {
      const options = { body, icon: '/icons/icon-192.png' };
      // Chrome on Android shows page notifications only through the worker; desktops take either.
      const viaWorker =
        'serviceWorker' in navigator
          ? navigator.serviceWorker.getRegistration('/parent/').then((registration) => {
              // Throwing here sends a missing registration down the same fallback path as a
              // browser without workers.
              if (!registration) throw new Error('no worker');
              return registration.showNotification(title, options);
            })
          : Promise.reject(new Error('no worker'));
      void viaWorker.catch(() => {
        try {
          // The constructor itself throws in browsers that allow notifications only through a
          // worker, hence the try.
          new Notification(title, options);
        } catch {
          // Neither way is open in this browser; the notice is still in the list.
        }
      });
    },
  };
}

async function start(): Promise<void> {
  applyOrbilaneTheme(document);
  const preferences = new LocalStoragePreferences(window.localStorage);
  const settings = readBuildSettings(import.meta.env, window.location.origin);
  const secureStorage = new WebCryptoSecureStorage(
    window.crypto,
    new IndexedDbKeyStore(window.indexedDB),
    new LocalStorageCipherStore(window.localStorage),
  );
  const lifecycle = new DocumentLifecycle(document, window);
  // Reassigned by setLanguage below; the API reads it through a closure, so later requests use the
  // language chosen last.
  let language = await readSavedLanguage(preferences);
  // A failed load of the texts must not keep the page from starting.
  await loadLanguageTexts(language).catch(() => undefined);
  const api = new OrbilaneApi({
    origin: settings.serviceOrigin,
    secureStorage,
    transport: new BrowserHttpTransport(),
    language: () => language,
  });
  await api.init();
  const state = new ParentPageState({
    api: new ParentApi(api),
    preferences,
    lifecycle,
    clock: systemClock,
    language,
    setLanguage: async (next) => {
      // The texts are loaded before the language switches, and the page state redraws only after
      // this function is done, so the new texts can be there by then.
      await loadLanguageTexts(next).catch(() => undefined);
      language = next;
      await preferences.setString(LANGUAGE_KEY, next.code);
    },
    notifier: browserNotifier(),
    urlLauncher: new WindowUrlLauncher(window),
    attributionUrl: settings.mapAttributionUrl,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  // Rendered before start() so the loading stage is visible while the first requests run.
  createRoot(container).render(
    <StrictMode>
      <ParentPageView state={state} tileTemplate={settings.mapTileTemplate} />
    </StrictMode>,
  );
  await state.start();
  if (import.meta.env.DEV || !('serviceWorker' in window.navigator)) return;
  // The page's own worker keeps its files for offline use; a new version is taken while the page is away.
  const { WorkboxAppShell } = await import('../platform/web/app_shell_cache');
  const shell = new WorkboxAppShell('/parent/sw.js', () => window.location.reload(), '/parent/');
  shell.onUpdateWaiting(() => {
    // Wait for the page to be hidden, because taking the update may reload it under the reader.
    const stop = lifecycle.subscribe((s) => {
      if (s !== 'hidden') return;
      // Unsubscribe first, so going hidden again does not take the same update twice.
      stop();
      void shell.takeUpdate();
    });
  });
  // Without a worker the page still works online, so a failed registration is ignored.
  await shell.register().catch(() => undefined);
}

void start();
