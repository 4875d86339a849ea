import { IonSpinner } from '@ionic/react';
import { type ComponentType, useEffect } from 'react';
import type { UpdateNoticeProps } from '../update/orbilane_update_notice';
import { markStartupSettled } from '../ui/idle';
import { useOnDemand } from '../ui/use_on_demand';
import { useScreenState } from '../ui/use_screen_state';
import { warmDriverStore } from './driver_warmup';
import { HomeModes } from './home_modes';
import type { OrbilaneRootState } from './orbilane_root_state';
import { LoginCard, PasswordSetupCard, RegisterCard } from './sign_in_cards';
import { preloadHomeScreens } from './screen_registry';
import { TopBar } from './top_bar';

/** Loads the release banner's module and starts this start's one update check. */
export type UpdateNoticeLoad = () => Promise<{ default: ComponentType<UpdateNoticeProps> }>;

// The banner's code, text and style are no part of the start: they load, and the check runs, in
// idle time once home is up.
function UpdateNoticeSlot({ load, language }: { load: UpdateNoticeLoad; language: string }) {
  const Notice = useOnDemand(load, false);
  return Notice ? <Notice language={language} /> : null;
}

export interface OrbilaneRootProps {
  /**
   * The root screen's state, started by the entry point before the first render so that its
   * session question is already out. It lives as long as the page, so the view never disposes it.
   */
  readonly root: OrbilaneRootState;
  readonly updateNotice: UpdateNoticeLoad;
}

export function OrbilaneRoot({ root, updateNotice }: OrbilaneRootProps) {
  useScreenState(root);
  const booted = root.stage !== 'loading';
  useEffect(() => (booted ? markStartupSettled() : undefined), [booted]);
  const driverHome = root.stage === 'home' && root.isDriver;
  useEffect(() => (driverHome ? warmDriverStore() : undefined), [driverHome]);
  const home = root.stage === 'home';
  const { isDriver, isOwner } = root;
  useEffect(() => (home ? preloadHomeScreens(isDriver, isOwner) : undefined), [home, isDriver, isOwner]);
  const t = root.text;

  let body;
  switch (root.stage) {
    case 'loading':
      body = (
        <div className="orb-loading">
          <IonSpinner name="crescent" />
        </div>
      );
      break;
    case 'login':
      body = <LoginCard root={root} />;
      break;
    case 'passwordSetup':
      body = <PasswordSetupCard root={root} />;
      break;
    case 'register':
      body = <RegisterCard root={root} />;
      break;
    case 'home':
      body = (
        <HomeModes
          text={t}
          title={root.displayName}
          owner={root.isOwner}
          driver={root.isDriver}
          tripState={root.home.tripState}
          checking={root.home.tripChecking}
          updateNotice={<UpdateNoticeSlot load={updateNotice} language={t.language.code} />}
          offline={root.offline}
          waiting={root.home.waiting}
          actions={{
            goOwner: () => void root._goOwner(),
            goDriver: () => void root._goDriver(),
            openHistory: () => void root._openHistory(),
            goExpenses: () => void root._goExpenses(),
            goExpenseReports: () => void root._goExpenseReports(),
            goAttendance: () => void root._goAttendance(),
            goFees: () => void root._goFees(),
          }}
        />
      );
      break;
  }

  return (
    <div className="orb-root" lang={t.language.code} data-stage={root.stage}>
      <div className="orb-root-scroll">
        <div className="orb-root-body">
          <TopBar
            text={t}
            home={root.stage === 'home'}
            busy={root.busy}
            onMenu={(entry) => void root._menuAction(entry)}
            onLanguage={(l) => void root.changeLanguage(l)}
          />
          {body}
        </div>
      </div>
    </div>
  );
}
