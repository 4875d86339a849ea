import type { OrbilaneApi } from '../api/api';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type {
  AppLifecycle,
  BuildSettings,
  Clock,
  PackageInfo,
  Preferences,
  SecureStorage,
  UrlLauncher,
  UuidSource,
} from '../platform/ports';
import type { AppText } from './l10n/app_text';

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
}

/** What the root hands every screen it opens, and each screen hands on. */
export interface ScreenContext {
  readonly api: OrbilaneApi;
  readonly text: AppText;
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly platform: PlatformServices;
}
