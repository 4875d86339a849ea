/*
 * Draws the home screen from its props: an account card, notices, a grid of action tiles and, for
 * drivers, a reports card and management buttons. The roles pick a constant tile list whose
 * entries hold text keys and the name of a callback, not the words or the function. While
 * rendering, the keys are looked up in the current language, and the callback name serves twice:
 * to fetch the tap handler and to compare with the control that is waiting. Only the storage line
 * subscribes to anything outside the props.
 */
import './home_modes.css';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  barChartOutline,
  busOutline,
  cashOutline,
  chevronForward,
  ellipse,
  ellipseOutline,
  mapOutline,
  peopleOutline,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { storageHealth } from '../platform/sql/storage_health';
import { QelRunningBorder } from './brand';
import type { HomeWait } from './home_navigation';
import type { AppText } from './l10n/app_text';
import type { MainTextKey } from './l10n/main_en';

/**
 * The key names matter as much as the functions, because a tile refers to its action by name. The
 * functions are handed to buttons detached from this object, so an entry that relies on "this" has
 * to be bound beforehand.
 */
export interface HomeActions {
  readonly goOwner: () => void;
  readonly goDriver: () => void;
  readonly openHistory: () => void;
  readonly goExpenses: () => void;
  readonly goExpenseReports: () => void;
  readonly goAttendance: () => void;
  readonly goFees: () => void;
}

export interface HomeModesProps {
  readonly text: AppText;
  readonly title: string;
  readonly owner: boolean;
  readonly driver: boolean;
  /** None while unknown or checking. */
  readonly tripState: boolean | null;
  /**
   * Wins over tripState in both the wording and the icon, so an old true is not shown as an active
   * trip during a check.
   */
  readonly checking: boolean;
  readonly updateNotice: ReactNode;
  /** Shown from the last session kept on the phone: the service cannot be reached. */
  readonly offline: boolean;
  /** The control whose tap waits for the service: it shows a spinner until its screen opens. */
  readonly waiting: HomeWait | null;
  readonly actions: HomeActions;
}

/**
 * While waiting, the spinner replaces the icon and aria-busy is set, but the button stays enabled.
 * A repeated tap therefore still reaches onTap, and the handler has to cope with it.
 */
function QuickAction({
  icon,
  tint,
  title,
  hint,
  waiting,
  onTap,
}: {
  icon: string;
  /**
   * Must be a six-digit hex colour: the tile appends 1f as alpha for the icon's background, so
   * #0b5c9b becomes #0b5c9b1f, about 12% opaque (31 of 255).
   */
  tint: string;
  title: string;
  hint: string;
  waiting: boolean;
  onTap: () => void;
}) {
  return (
    <QelRunningBorder repeat>
      <button type="button" className="orb-tile" aria-busy={waiting} onClick={onTap}>
        <span className="orb-tile-icon" style={{ background: `${tint}1f`, color: tint }}>
          {waiting ? <IonSpinner name="crescent" /> : <IonIcon icon={icon} aria-hidden="true" />}
        </span>
        <span className="orb-tile-title">{title}</span>
        <span className="orb-tile-hint">{hint}</span>
      </button>
    </QelRunningBorder>
  );
}

/**
 * The title key is also the React key, so no two tiles in one list may share it. A misspelt text
 * key or action name fails the type check.
 */
type Tile = readonly [
  icon: string,
  tint: string,
  title: MainTextKey,
  hint: MainTextKey,
  action: keyof HomeActions,
];

/**
 * Of these actions only goAttendance and goFees are HomeWait values, so the other two tiles never
 * show a spinner.
 */
const DRIVER_TILES: readonly Tile[] = [
  [busOutline, '#0b5c9b', 'driverMode', 'homeTrackingHint', 'goDriver'],
  [peopleOutline, '#147d4a', 'homeAttendance', 'homeAttendanceHint', 'goAttendance'],
  [cashOutline, '#f68c1e', 'homeFeeCollection', 'homeFeesHint', 'goFees'],
  [receiptOutline, '#863a96', 'homeMyExpenses', 'homeExpensesHint', 'goExpenses'],
];

const OWNER_TILES: readonly Tile[] = [
  [mapOutline, '#0b5c9b', 'ownerMode', 'homeOwnerHint', 'goOwner'],
  [timeOutline, '#863a96', 'tripHistory', 'homeHistoryHint', 'openHistory'],
];

/** Drivers get the driver tiles (an owner who drives reaches the dashboard below); owners theirs. */
function tilesFor(driver: boolean, owner: boolean): readonly Tile[] {
  if (driver) return DRIVER_TILES;
  return owner ? OWNER_TILES : [];
}

function tripLine(t: AppText, tripState: boolean | null, checking: boolean): string {
  // Has to come first: HomeNavigation reports a null tripState during a check, which would
  // otherwise read as unavailable.
  if (checking) return t.get('homeTripChecking');
  if (tripState === true) return t.get('homeTripActive');
  if (tripState === false) return t.get('homeTripNotStarted');
  return t.get('homeTripUnavailable');
}

// --- phone storage notice (attendance store, secure storage) ----------
function StorageNoticeLine({ text }: { text: AppText }) {
  // React compares snapshots to decide whether to render again, so current must return the same
  // value until the notice changes.
  const notice = useSyncExternalStore(storageHealth.subscribe, storageHealth.current);
  if (notice === null) return null;
  // Changes the styling only; the notice itself is the text key for every kind.
  const error = notice === 'storageFull' || notice === 'storageBusy';
  return (
    <p
      className={error ? 'orb-storage-notice error' : 'orb-storage-notice'}
      role="status"
      data-testid="storage-notice"
    >
      {text.get(notice)}
    </p>
  );
}
// ----------------------------------------------------------------------

/** The home stage: built from the root's state, it keeps none of its own. */
export function HomeModes({
  text: t,
  title,
  owner,
  driver,
  tripState,
  checking,
  updateNotice,
  offline,
  waiting,
  actions,
}: HomeModesProps) {
  // The pair is tested before owner alone, which would otherwise claim it.
  const role = owner && driver ? 'homeRoleBoth' : owner ? 'homeRoleOwner' : 'homeRoleDriver';
  // Follows the order of tripLine so that icon and words agree: checking with tripState true gives
  // the outline icon beside the checking text.
  const active = !checking && tripState === true;
  return (
    <div className="orb-home">
      <section className="orb-card orb-account-card">
        <div className="orb-account-head">
          <span className="orb-card-label">{t.get('signedIn')}</span>
          <span className="orb-role-badge">{t.get(role)}</span>
        </div>
        <h1 className="orb-account-title">{title}</h1>
        {offline && (
          <p className="orb-offline-line" role="status">
            {t.get('offlineLastSession')}
          </p>
        )}
        {driver && (
          <div
            className={active ? 'orb-trip-line active' : 'orb-trip-line'}
            data-testid="trip-line"
            role="status"
            aria-live="polite"
          >
            <IonIcon icon={active ? ellipse : ellipseOutline} aria-hidden="true" />
            <span>{tripLine(t, tripState, checking)}</span>
          </div>
        )}
      </section>
      {updateNotice}
      <StorageNoticeLine text={t} />
      <h2 className="orb-section-heading">{t.get('homeQuickActions')}</h2>
      <div className="orb-tiles">
        {tilesFor(driver, owner).map(([icon, tint, title, hint, action]) => (
          <QuickAction
            key={title}
            icon={icon}
            tint={tint}
            title={t.get(title)}
            hint={t.get(hint)}
            waiting={waiting === action}
            onTap={actions[action]}
          />
        ))}
      </div>
      {driver && (
        <>
          <QelRunningBorder>
            <button
              type="button"
              className="orb-card orb-overview-card"
              aria-busy={waiting === 'goExpenseReports'}
              onClick={actions.goExpenseReports}
            >
              {waiting === 'goExpenseReports' ? (
                <IonSpinner name="crescent" className="orb-overview-icon" />
              ) : (
                <IonIcon icon={barChartOutline} className="orb-overview-icon" aria-hidden="true" />
              )}
              <span className="orb-overview-text">
                <strong>{t.get('homeOverviewTitle')}</strong>
                <small>{t.get('homeReportsHint')}</small>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </QelRunningBorder>
          <h2 className="orb-section-heading">{t.get('homeManagement')}</h2>
          {owner && (
            <IonButton expand="block" fill="outline" className="orb-management" onClick={actions.goOwner}>
              {t.get('openOwner')}
            </IonButton>
          )}
          <IonButton expand="block" fill="outline" className="orb-management" onClick={actions.openHistory}>
            {t.get('tripHistory')}
          </IonButton>
        </>
      )}
    </div>
  );
}
