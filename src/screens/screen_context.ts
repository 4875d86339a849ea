import type { OrbilaneApi } from '../api/api';
import type { AppText } from '../app/l10n/app_text';
import type { CardReader } from '../native/card_reader';
import type { ExpenseFiles } from '../native/expense_files';
import type { Invites } from '../native/invites';
import type { NativeTrackingBridge } from '../native/native_tracking';
import type {
  AppLifecycle,
  BuildSettings,
  Clock,
  LocationServices,
  NetworkMonitor,
  PackageInfo,
  Preferences,
  SecureStorage,
  UrlLauncher,
  UuidSource,
} from '../platform/ports';
import type { Dialogs } from '../ui/dialogs';
import type { AppNavigator } from './screen_args';
import type { AttendanceStore, DeviceAssist } from './screen_ports';

/** The platform services every screen may use. */
export interface PlatformServices {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  readonly lifecycle: AppLifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly settings: BuildSettings;
  readonly location: LocationServices;
  readonly network: NetworkMonitor;
}

/** The app's clients of the phone's native services, one per method channel. */
export interface DeviceChannels {
  readonly tracking: NativeTrackingBridge;
  readonly cardReader: CardReader;
  readonly deviceAssist: DeviceAssist;
  readonly expenseFiles: ExpenseFiles;
  readonly invites: Invites;
}

/** What the root hands every screen it opens, and each screen hands on. */
export interface ScreenContext {
  readonly api: OrbilaneApi;
  readonly text: AppText;
  readonly nav: AppNavigator;
  readonly dialogs: Dialogs;
  readonly platform: PlatformServices;
  readonly devices: DeviceChannels;
  /** The one attendance store of the run; its database opens on first use. */
  readonly boardingStore: () => AttendanceStore;
}
