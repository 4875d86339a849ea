import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OrbilaneApi } from '../api/api';
import { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import { BoardingStore } from '../boarding/boarding_store';
import { DriverDeviceAssist } from '../driver/driver_device_assist';
import { CardReader } from '../native/card_reader';
import { ExpenseFiles } from '../native/expense_files';
import { Invites } from '../native/invites';
import { NativeTrackingBridge } from '../native/native_tracking';
import { NodeSqlDatabaseOpener } from '../platform/sql/node_sql';
import type { BuildSettings } from '../platform/ports';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { StackNavigator } from '../ui/navigator';
import { FakeDialogs } from './fake_dialogs';
import {
  CountingUuids,
  ManualClock,
  ManualLifecycle,
  ManualLocation,
  ManualNetwork,
  RecordingUrlLauncher,
} from './manual_platform';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStorage } from './memory_secure_storage';
import { ScriptedTransport, type ScriptedAnswer, type ScriptedHandler } from './scripted_transport';

/**
 * The .test domain is reserved for testing and does not exist in public DNS, so a request that
 * slipped past the fakes would reach no real host.
 */
export const TEST_ORIGIN = 'https://svc.test';

export interface ScreenRig {
  readonly context: ScreenContext;
  /**
   * Wired only into the client built here: with `options.api` given, its `calls` stay empty and
   * `routes` has no effect.
   */
  readonly transport: ScriptedTransport;
  readonly nav: StackNavigator<ScreenArgs>;
  readonly dialogs: FakeDialogs;
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStorage;
  readonly clock: ManualClock;
  readonly lifecycle: ManualLifecycle;
  readonly urls: RecordingUrlLauncher;
  readonly location: ManualLocation;
  readonly network: ManualNetwork;
}

export interface ScreenRigOptions {
  /** Service answers by "METHOD /path"; the CSRF endpoints answer a token unless given. */
  readonly routes?: Record<string, ScriptedHandler | ScriptedAnswer>;
  /**
   * English when left out.
   */
  readonly language?: AppLanguage;
  /** Milliseconds since the epoch the clock starts at. */
  readonly now?: number;
  /** Another API client (for example one on real HTTP against the development service). */
  readonly api?: OrbilaneApi;
}

/**
 * Everything a screen's state class needs, with fakes a test can steer: one line per test, e.g.
 * `const { context, transport } = screenRig({ routes: { 'GET /api/x': { body: {...} } } })`.
 * The attendance store is real SQLite in a fresh folder, opened only if the screen uses it.
 */
export function screenRig(options: ScreenRigOptions = {}): ScreenRig {
  const transport = new ScriptedTransport({
    'GET /api/orbilane/csrf': { body: { csrf: 'mobile-token' } },
    'GET /api/driver/csrf': { body: { csrf: 'driver-token' } },
    'GET /api/operator/csrf': { body: { csrf: 'operator-token' } },
    ...options.routes,
  });
  const language = options.language ?? AppLanguage.en;
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  const clock = new ManualClock(options.now);
  const uuids = new CountingUuids();
  const lifecycle = new ManualLifecycle();
  const urls = new RecordingUrlLauncher();
  const location = new ManualLocation();
  const network = new ManualNetwork();
  const nav = new StackNavigator<ScreenArgs>();
  const dialogs = new FakeDialogs();
  const settings: BuildSettings = {
    serviceOrigin: TEST_ORIGIN,
    webHost: TEST_ORIGIN,
    mapTileTemplate: `${TEST_ORIGIN}/tiles/{z}/{x}/{y}.png`,
    mapAttributionUrl: 'https://www.openstreetmap.org/copyright',
  };
  let store: BoardingStore | null = null;
  const context: ScreenContext = {
    // The client speaks the screen's language, as the app's one client does.
    api:
      options.api ??
      new OrbilaneApi({ origin: TEST_ORIGIN, secureStorage: secure, transport, language: () => language }),
    text: new AppText(language),
    nav,
    dialogs,
    platform: {
      preferences: prefs,
      secureStorage: secure,
      clock,
      uuid: uuids,
      lifecycle,
      urlLauncher: urls,
      packageInfo: { packageName: 'lk.qel.orbilane', version: '1.0.0', buildNumber: 1 },
      settings,
      location,
      network,
    },
    devices: {
      tracking: new NativeTrackingBridge(),
      cardReader: new CardReader(),
      deviceAssist: new DriverDeviceAssist(),
      expenseFiles: new ExpenseFiles(),
      invites: new Invites(),
    },
    boardingStore: () => {
      store ??= new BoardingStore({
        sql: new NodeSqlDatabaseOpener(mkdtempSync(join(tmpdir(), 'orbilane-rig-'))),
        clock,
        uuids,
      });
      return store;
    },
  };
  return { context, transport, nav, dialogs, prefs, secure, clock, lifecycle, urls, location, network };
}
