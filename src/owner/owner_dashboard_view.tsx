/*
 * Draws the owner's dashboard from one state object. The frame component picks between spinner,
 * failure text and content by the load's kind, and calls the builder only when a value is there.
 * The content is then read from the state's getters, and its buttons hand their presses back to
 * the state, which opens other screens or changes the filter. During a reload the whole card gives
 * way to the spinner, and it comes back once the new answer has arrived.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bus,
  chatbubbleEllipsesOutline,
  createOutline,
  notificationsOutline,
  personAddOutline,
  schoolOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { QelRunningBorder } from '../app/brand';
import type { AppText } from '../app/l10n/app_text';
import { feeCommunicationText } from '../app/l10n/fee_communication_text';
import { studentText, type StudentTextKey } from '../app/l10n/student_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useOwnedState } from '../ui/use_screen_state';
import type { OperatorProfile } from './owner_api';
import { OwnerButton, OwnerSpinner } from './owner_frame';
import { OwnerDashboardState, STUDENT_FILTERS, type SummaryLoad } from './owner_dashboard';
import './owner_dashboard.css';

const BRAND_BLUE = '#0b5c9b';

/** One load of a JSON object: a spinner, the failure's text, or the content in a scrolling card. */
function _ApiSummaryScreen({
  text,
  title,
  icon,
  colour,
  load,
  builder,
  onBack,
}: {
  text: AppText;
  title: string;
  icon: string;
  colour: string;
  load: SummaryLoad;
  builder: (value: OperatorProfile) => ReactNode;
  onBack: () => void;
}) {
  // This label is what names the back button for a screen reader, because its icon, a picture
  // chosen by the caller, is hidden from it.
  const back = TOOLKIT_TEXT[text.language.code].back;
  // The header stands outside the three cases, so the back button is there while a load is running
  // and after it failed. The kinds exclude one another, so the cases are never drawn together.
  return (
    <div className="owner-screen owner-summary" lang={text.language.code}>
      <header className="owner-summary-bar">
        <h1>{title}</h1>
        <button
          type="button"
          className="owner-summary-back"
          style={{ background: colour }}
          aria-label={back}
          title={back}
          onClick={onBack}
        >
          <IonIcon icon={icon} aria-hidden="true" />
        </button>
      </header>
      <div className="owner-scroll">
        {load.kind === 'loading' ? <OwnerSpinner label={studentText(text, 'loading')} /> : null}
        {load.kind === 'failed' ? (
          <p className="owner-summary-failure" role="alert">
            {load.message}
          </p>
        ) : null}
        {load.kind === 'done' ? (
          <div className="owner-body">
            <div className="owner-card">{builder(load.value)}</div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** One labelled number whose outline turns once. */
function _CountTile({ label, value }: { label: string; value: string }) {
  return (
    <QelRunningBorder>
      <div className="owner-count-tile">
        <span className="owner-count-label">{label}</span>
        <span className="owner-count-value">{value}</span>
      </div>
    </QelRunningBorder>
  );
}

export default function OwnerDashboardView({ entry, args }: ScreenProps<ScreenArgs['OwnerDashboardScreen']>) {
  const state = useOwnedState(() => new OwnerDashboardState(args));
  // Runs after the first render. open() starts a load only when the state has none, so a repeated
  // run of the effect sends no second request.
  useEffect(() => state.open(), [state]);
  const t = state.text;
  const st = (key: StudentTextKey) => studentText(t, key);

  // Takes no argument although the builder passes the loaded profile: the getters read the same
  // summary and add the fallbacks and the filter. The presses start promises that are not awaited
  // here, hence void. A row whose id is null is still drawn, but pressing it does nothing, as
  // openStudent() returns at once.
  const content = () => (
    <>
      <h2 className="owner-company">{state.companyName}</h2>
      <div className="owner-tiles">
        {state.tiles.map((tile) => (
          <_CountTile key={tile.label} label={tile.label} value={tile.value} />
        ))}
      </div>
      <OwnerButton onClick={() => void state.openSms()}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        {t.get('smsManagement')}
      </OwnerButton>
      <OwnerButton onClick={() => void state.openReminders()}>
        <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
        {feeCommunicationText(t, 'reminders')}
      </OwnerButton>
      <OwnerButton onClick={() => void state.addStudent()}>
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        {t.get('addStudent')}
      </OwnerButton>
      <div className="owner-chips" role="group" aria-label={st('filter')}>
        {STUDENT_FILTERS.map((filter) => (
          <button
            key={filter}
            type="button"
            className="owner-chip"
            aria-pressed={state.filter === filter}
            onClick={() => state.setFilter(filter)}
          >
            {st(filter)}
          </button>
        ))}
      </div>
      <ul className="owner-students">
        {state.rows.map((row) => (
          <li key={row.key}>
            <IonButton
              fill="clear"
              className="owner-student-row"
              data-testid="owner-student"
              onClick={() => void state.openStudent(row)}
            >
              <IonIcon slot="start" icon={schoolOutline} aria-hidden="true" />
              <span className="owner-student-lines">
                <span className="owner-student-name">{row.title}</span>
                <span className="owner-student-status">{row.subtitle}</span>
              </span>
              <IonIcon slot="end" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </li>
        ))}
      </ul>
    </>
  );

  // Back passes this screen's own entry id, so the request to close is tied to this dashboard and
  // not to whatever is on top.
  return (
    <_ApiSummaryScreen
      text={t}
      title={t.get('ownerMode')}
      icon={bus}
      colour={BRAND_BLUE}
      load={state.summary}
      builder={content}
      onBack={() => args.context.nav.popEntry(entry.id)}
    />
  );
}
