/*
 * Draws the application shell around the root screen. The component subscribes to the application
 * object, turns its language into a locale, and hands the toolkit texts of that locale to the
 * navigator host and the dialog host. The root screen travels as a ready element into the
 * navigator host, while dialogs are drawn beside the navigator rather than inside it. A language
 * change therefore redraws both hosts together.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { DialogHost } from '../ui/dialog_host';
import type { DialogController } from '../ui/dialog_controller';
import type { StackNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator_host';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenArgs } from '../screens/screen_args';
import { orbilaneLocale } from './l10n/app_language';
import { monthNames } from './l10n/locale_format';
import type { OrbilaneAppState } from './orbilane_app_state';
import { OrbilaneRoot, type UpdateNoticeLoad } from './orbilane_root';
import type { OrbilaneRootState } from './orbilane_root_state';
import { loadingTitle, screenRegistry } from './screen_registry';

// Runs when the module loads, so Material mode is fixed before the first Ionic component renders.
setupIonicReact({ mode: 'md' });

export interface OrbilaneAppProps {
  readonly app: OrbilaneAppState;
  readonly navigator: StackNavigator<ScreenArgs>;
  readonly dialogs: DialogController;
  /** The root screen's state, started by the entry point before the first render. */
  readonly root: OrbilaneRootState;
  readonly updateNotice: UpdateNoticeLoad;
}

export function OrbilaneApp({ app, navigator, dialogs, root, updateNotice }: OrbilaneAppProps) {
  // The `app` object stays the same when its language changes, so this subscription is what causes
  // the new render.
  useScreenState(app);
  const locale = orbilaneLocale(app.language);
  useEffect(() => {
    document.title = 'QEL Orbilane';
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <IonApp>
      <NavigatorHost
        navigator={navigator}
        registry={screenRegistry}
        loadingTitle={loadingTitle}
        text={TOOLKIT_TEXT[locale]}
        root={<OrbilaneRoot root={root} updateNotice={updateNotice} />}
      />
      <DialogHost controller={dialogs} text={TOOLKIT_TEXT[locale]} months={monthNames(app.language)} />
    </IonApp>
  );
}
