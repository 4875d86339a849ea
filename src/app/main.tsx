import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './app.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OrbilaneApi } from '../api/api';
import { BoardingStore } from '../boarding/boarding_store';
import { WebSqlDatabaseOpener } from '../platform/sql/web_sql';
import { BrowserHttpTransport } from '../api/browser_transport';
import { DialogController } from '../ui/dialog_controller';
import { onDemand, startupSettled } from '../ui/idle';
import { StackNavigator, browserHistory } from '../ui/navigator';
import { closeOverlaysOnBack } from '../ui/overlay_back';
import { readBuildSettings } from '../platform/settings';
import { LocalStoragePreferences } from '../platform/web/preferences';
import {
  IndexedDbKeyStore,
  LocalStorageCipherStore,
  WebCryptoSecureStorage,
} from '../platform/web/secure_storage';
import {
  DocumentLifecycle,
  WindowUrlLauncher,
  cryptoUuid,
  packageInfo,
  systemClock,
} from '../platform/web/basics';
import { DriverDeviceAssist } from '../driver/driver_device_assist';
import { CardReader } from '../native/card_reader';
import { ExpenseFiles } from '../native/expense_files';
import { Invites } from '../native/invites';
import { NativeTrackingBridge } from '../native/native_tracking';
import { BrowserLocationServices } from '../platform/web/location';
import { BrowserNetworkStatus } from '../native/web/network_status';
import type { ScreenArgs } from '../screens/screen_args';
import type { DeviceChannels, PlatformServices } from '../screens/screen_context';
import { OrbilaneApp } from './orbilane_app';
import { OrbilaneAppState, readSavedLanguage } from './orbilane_app_state';
import { OrbilaneRootState, type RootDeps } from './orbilane_root_state';
import { loadLanguageTexts } from './l10n/text_tables';
import { applyOrbilaneTheme } from './theme';

// How long the splash may stand in for the loading view while the session answer is on its way.
const FIRST_ANSWER_WAIT_MS = 400;

/** Resolves when the root has left its loading stage, or after `limitMs`. */
function stageDecided(root: OrbilaneRootState, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = root.subscribe(() => {
      if (root.stage !== 'loading') done();
    });
    const timer = setTimeout(done, limitMs);
  });
}

async function start(): Promise<void> {
  applyOrbilaneTheme(document);
  const preferences = new LocalStoragePreferences(window.localStorage);
  const browserLocation = new BrowserLocationServices({
    geolocation: 'geolocation' in window.navigator ? window.navigator.geolocation : undefined,
    permissions: 'permissions' in window.navigator ? window.navigator.permissions : undefined,
  });
  const base = {
    preferences,
    secureStorage: new WebCryptoSecureStorage(
      window.crypto,
      new IndexedDbKeyStore(window.indexedDB),
      new LocalStorageCipherStore(window.localStorage),
    ),
    clock: systemClock,
    uuid: cryptoUuid,
    lifecycle: new DocumentLifecycle(document, window),
    urlLauncher: new WindowUrlLauncher(window),
    packageInfo,
    settings: readBuildSettings(import.meta.env, window.location.origin),
  };
  // The attendance store's database opens with its first use, in its own worker.
  BoardingStore.configure({ sql: new WebSqlDatabaseOpener(), clock: base.clock, uuids: base.uuid });
  const language = await readSavedLanguage(preferences);
  // A Sinhala or Tamil user's texts arrive before the first render; English is in the entry. If
  // they cannot be fetched, the texts fall back to English.
  await loadLanguageTexts(language).catch(() => undefined);
  const app = new OrbilaneAppState(preferences, language);
  const navigator = new StackNavigator<ScreenArgs>(browserHistory(window));
  closeOverlaysOnBack(document, navigator);
  const dialogs = new DialogController();
  // The device services are not needed for the first screen: their script is its own chunk.
  const installDevices = () =>
    import('../native/web/install')
      .then(({ installWebPlatform }) =>
        installWebPlatform({
          serviceOrigin: base.settings.serviceOrigin,
          urlLauncher: base.urlLauncher,
          clock: base.clock,
          uuid: base.uuid,
        }),
      )
      .catch(() => null);
  // In development the simulated device also stands in for the network, so it must be in place
  // before the first request; its location and network then stand in for the browser's, so
  // driver mode's checks see the same phone as the tracker.
  const simulated = import.meta.env.DEV ? ((await installDevices())?.device ?? null) : null;
  const platform: PlatformServices = {
    ...base,
    location: simulated?.locationServices ?? browserLocation,
    network: simulated?.network ?? new BrowserNetworkStatus(window),
  };
  const devices: DeviceChannels = {
    tracking: new NativeTrackingBridge(),
    cardReader: new CardReader(),
    deviceAssist: new DriverDeviceAssist(),
    expenseFiles: new ExpenseFiles(),
    invites: new Invites(),
  };
  const createApi = () =>
    new OrbilaneApi({
      origin: platform.settings.serviceOrigin,
      secureStorage: platform.secureStorage,
      transport: new BrowserHttpTransport(),
      language: () => app.language,
    });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const rootDeps: RootDeps = {
    platform,
    devices,
    boardingStore: () => BoardingStore.instance,
    nav: navigator,
    dialogs,
    createApi,
    languages: app,
  };
  // The root screen's state asks the session question from its first moment, before React has
  // drawn anything. A quick answer goes straight to the login card or home while the page's
  // splash is still up; a slow one gets the loading view first.
  const root = new OrbilaneRootState(rootDeps);
  // Once per start, whatever home does: the banner only shows the answer of this one check.
  const updateNotice = onDemand(() =>
    import('../update/orbilane_update_notice').then(({ startUpdateNotice }) => ({
      default: startUpdateNotice(platform, dialogs),
    })),
  );
  await stageDecided(root, FIRST_ANSWER_WAIT_MS);
  // The device services load and install once the session answer is on screen, so they never
  // hold it up; no screen can call them before the user has tapped. A trip that was being tracked
  // when the page closed resumes then.
  // If they cannot start (a browser without IndexedDB, say), the app still opens and each device
  // feature reports itself unavailable.
  flushSync(() =>
    createRoot(container).render(
      <StrictMode>
        <OrbilaneApp
          app={app}
          navigator={navigator}
          dialogs={dialogs}
          root={root}
          updateNotice={updateNotice}
        />
      </StrictMode>,
    ),
  );
  if (import.meta.env.DEV) return;
  await startupSettled().then(installDevices);
  // The development server serves modules one by one; only a build is kept for offline use.
  if ('serviceWorker' in window.navigator) {
    await import('./app_shell_start')
      .then(({ startAppShell }) =>
        startAppShell({ navigator, dialogs, platform, language: () => app.language.code }),
      )
      .catch(() => undefined);
  }
}

void start();
