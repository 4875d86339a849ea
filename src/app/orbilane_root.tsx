import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { markStartupSettled } from '../ui/idle';
import { useOwnedState } from '../ui/use_screen_state';
import { warmDriverStore } from './driver_warmup';
import { HomeModes } from './home_modes';
import type { AppLanguage } from './l10n/app_language';
import { OrbilaneRootState, type RootDeps } from './orbilane_root_state';
import { LoginCard, PasswordSetupCard, RegisterCard } from './sign_in_cards';
import { TopBar } from './top_bar';

export interface OrbilaneRootProps {
  readonly language: AppLanguage;
  readonly deps: Omit<RootDeps, 'language'>;
  /** Lets the shell reach the root's state (tests and the simulated device). */
  readonly onState?: (state: OrbilaneRootState) => void;
}

export function OrbilaneRoot({ language, deps, onState }: OrbilaneRootProps) {
  const root = useOwnedState(() => new OrbilaneRootState({ ...deps, language }));
  useEffect(() => root.setLanguage(language), [root, language]);
  useEffect(() => onState?.(root), [root, onState]);
  const booted = root._stage !== 'loading';
  useEffect(() => (booted ? markStartupSettled() : undefined), [booted]);
  const driverHome = root._stage === 'home' && root.isDriver;
  useEffect(() => (driverHome ? warmDriverStore() : undefined), [driverHome]);
  const t = root.text;

  let body;
  switch (root._stage) {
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
          tripState={root.homeTripState}
          checking={root._homeTripChecking}
          updateNotice={null}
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
    <div className="orb-root" lang={t.language.code} data-stage={root._stage}>
      <div className="orb-root-scroll">
        <div className="orb-root-body">
          <TopBar
            text={t}
            home={root._stage === 'home'}
            busy={root._busy}
            onMenu={(entry) => void root._menuAction(entry)}
            onLanguage={(l) => void deps.onLanguage(l)}
          />
          {body}
        </div>
      </div>
    </div>
  );
}
