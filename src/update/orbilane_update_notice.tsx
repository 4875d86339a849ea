import './orbilane_update_notice.css';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { ComponentType } from 'react';
import type { PlatformServices } from '../screens/screen_context';
import type { Dialogs } from '../ui/dialogs';
import { useScreenState } from '../ui/use_screen_state';
import { OrbilaneUpdateNoticeState } from './orbilane_update_notice_state';
import { updateTexts } from './update_text';
import { OrbilaneUpdateService } from './orbilane_update_service';

export interface UpdateNoticeProps {
  readonly language: string;
}

/**
 * Starts the one update check of this start and answers the home screen's banner for its result.
 * The check belongs to the start, not to the banner: home drawn again, or left and opened again,
 * shows the same answer without asking again.
 */
export function startUpdateNotice(
  platform: Pick<PlatformServices, 'packageInfo' | 'settings' | 'urlLauncher'>,
  dialogs: Pick<Dialogs, 'snack'>,
): ComponentType<UpdateNoticeProps> {
  const service = new OrbilaneUpdateService({
    packageInfo: platform.packageInfo,
    webHost: platform.settings.webHost,
    fetch: (url, init) => fetch(url, init),
  });
  const state = new OrbilaneUpdateNoticeState({
    check: () => service.check(),
    urlLauncher: platform.urlLauncher,
    dialogs,
  });
  return function OrbilaneUpdateNotice({ language }: UpdateNoticeProps) {
    return <UpdateBanner state={state} language={language} />;
  };
}

/** The banner for a newer release; it takes no space while checking or when there is none. */
function UpdateBanner({ state, language }: { state: OrbilaneUpdateNoticeState; language: string }) {
  useScreenState(state);
  const release = state.release;
  if (!release) return null;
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
