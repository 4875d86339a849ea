import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { DialogHost } from '../ui/dialog_host';
import type { DialogController } from '../ui/dialog_controller';
import type { StackNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator_host';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useScreenState } from '../ui/use_screen_state';
import type { OrbilaneApi } from '../api/api';
import type { BoardingStore } from '../boarding/boarding_store';
import type { ScreenArgs } from '../screens/screen_args';
import type { DeviceChannels, PlatformServices } from '../screens/screen_context';
import { orbilaneLocale } from './l10n/app_language';
import { monthNames } from './l10n/locale_format';
import type { OrbilaneAppState } from './orbilane_app_state';
import { OrbilaneRoot } from './orbilane_root';
import { screenRegistry } from './screen_registry';

setupIonicReact({ mode: 'md' });

export interface OrbilaneAppProps {
  readonly app: OrbilaneAppState;
  readonly platform: PlatformServices;
  readonly devices: DeviceChannels;
  readonly boardingStore: () => BoardingStore;
  readonly navigator: StackNavigator<ScreenArgs>;
  readonly dialogs: DialogController;
  readonly createApi: () => OrbilaneApi;
}

export function OrbilaneApp({
  app,
  platform,
  devices,
  boardingStore,
  navigator,
  dialogs,
  createApi,
}: OrbilaneAppProps) {
  useScreenState(app);
  const locale = orbilaneLocale(app.language);
  useEffect(() => {
    document.title = 'QEL Orbilane';
    document.documentElement.lang = locale;
  }, [locale]);
  const deps = useMemo(
    () => ({
      platform,
      devices,
      boardingStore,
      nav: navigator,
      dialogs,
      createApi,
      languages: app,
    }),
    [platform, devices, boardingStore, navigator, dialogs, createApi, app],
  );
  return (
    <IonApp>
      <NavigatorHost
        navigator={navigator}
        registry={screenRegistry}
        text={TOOLKIT_TEXT[locale]}
        root={<OrbilaneRoot deps={deps} />}
      />
      <DialogHost controller={dialogs} text={TOOLKIT_TEXT[locale]} months={monthNames(app.language)} />
    </IonApp>
  );
}
