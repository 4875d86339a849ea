/*
 * Draws the update banner and wires the platform's package details, web host and launcher into the
 * service and state behind it. The state runs the check and holds the release; this component only
 * renders what it finds there and passes the button press back.
 */
import './orbilane_update_notice.css';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { PlatformServices } from '../screens/screen_context';
import type { Dialogs } from '../ui/dialogs';
import { useOwnedState } from '../ui/use_screen_state';
import { OrbilaneUpdateNoticeState } from './orbilane_update_notice_state';
import { updateTexts } from './update_text';
import { OrbilaneUpdateService } from './orbilane_update_service';

/** The home screen's banner for a newer release; it takes no space while checking or when none. */
export default function OrbilaneUpdateNotice({
  language,
  platform,
  dialogs,
}: {
  language: string;
  platform: PlatformServices;
  dialogs: Pick<Dialogs, 'snack'>;
}) {
  const state = useOwnedState(() => {
    const service = new OrbilaneUpdateService({
      packageInfo: platform.packageInfo,
      webHost: platform.settings.webHost,
      // Wrapped because the service calls it as a property of its dependencies, and a browser's
      // fetch throws when called with a foreign this.
      fetch: (url, init) => fetch(url, init),
    });
    return new OrbilaneUpdateNoticeState({
      check: () => service.check(),
      urlLauncher: platform.urlLauncher,
      dialogs,
    });
  });
  const release = state.release;
  if (!release) return null;
  // Texts are picked on each render, so a new language shows without another check.
  const t = updateTexts(language);
  return (
    <section className="orb-update-notice" role="status">
      <IonIcon icon={cloudDownloadOutline} className="orb-update-icon" aria-hidden="true" />
      <div className="orb-update-text">
        <strong>{t.title(release.versionName)}</strong>
        <p>{release.note(language)}</p>
      </div>
      <IonButton className="orb-raised" onClick={() => void state.openUpdate(language)}>
        {t.button}
      </IonButton>
    </section>
  );
}
