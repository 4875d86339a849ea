import { IonApp } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { languageFromCode } from '../app/l10n/app_language';
import { fill } from '../app/l10n/app_text';
import type { ParentTextKey } from '../app/l10n/parent_text';
import { BusyFrame, ButtonRow, MessageView, TextField } from '../ui/form_parts';
import { IonContent } from '../ui/ion_content';
import { MapAttribution } from '../ui/map_attribution';
import { useScreenState } from '../ui/use_screen_state';
import type { ChildFees, ParentChild, VanLocation } from './parent_api';
import {
  boardingLine,
  noticeText,
  parentAmount,
  parentLanguages,
  positionAge,
  type ParentPageState,
} from './parent_page';
import type { VanMap } from './parent_map';
import './parent_page.css';

type Page = ParentPageState;

const FEE_STATUS_KEYS: Readonly<Record<string, ParentTextKey>> = {
  PAID: 'feePAID',
  PARTIAL: 'feePARTIAL',
  DUE: 'feeDUE',
  FREE: 'feeFREE',
};

export function ParentPageView({ state, tileTemplate }: { state: Page; tileTemplate: string }) {
  const s = useScreenState(state);
  useEffect(() => {
    document.documentElement.lang = s.language.code;
    document.title = s.t('appTitle');
  }, [s, s.language]);
  return (
    <IonApp>
      <div className="parent-shell">
        <header className="parent-bar">
          <h1>{s.t('appTitle')}</h1>
          <label className="parent-language">
            <span>{s.t('language')}</span>
            <select
              value={s.language.code}
              onChange={(e) => void s.changeLanguage(languageFromCode(e.target.value))}
            >
              {parentLanguages.map((l) => (
                <option key={l.code} value={l.code} lang={l.code}>
                  {l.menuName}
                </option>
              ))}
            </select>
          </label>
        </header>
        <IonContent className="parent-content">
          <main className="parent-main">
            <Stage state={s} tileTemplate={tileTemplate} />
          </main>
        </IonContent>
      </div>
    </IonApp>
  );
}

function Stage({ state: s, tileTemplate }: { state: Page; tileTemplate: string }) {
  switch (s.stage) {
    case 'loading':
      return (
        <p className="parent-note" role="status">
          {s.t('loading')}
        </p>
      );
    case 'home':
      return <Home state={s} tileTemplate={tileTemplate} />;
    case 'noStudent':
      return (
        <section className="parent-card">
          <h2>{s.t('noStudentTitle')}</h2>
          <p>{s.t('noStudentText')}</p>
          <ButtonRow primary={{ label: s.t('otherNumber'), onClick: () => void s.signOut() }} />
        </section>
      );
    default:
      return <SignIn state={s} />;
  }
}

function SignIn({ state: s }: { state: Page }) {
  const fields = {
    phone: (
      <TextField
        name="phone"
        label={s.t('phoneLabel')}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        value={s.phone}
        onChange={(v) => s.setPhone(v)}
        disabled={s.busy}
      />
    ),
  };
  let body;
  if (s.stage === 'phone') {
    body = (
      <>
        <p>{s.t('signInHelp')}</p>
        {fields.phone}
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('sendCode'), onClick: () => void s.sendCode(), disabled: s.busy }}
          secondary={[{ label: s.t('withPassword'), onClick: () => s.showStage('passwordLogin') }]}
        />
      </>
    );
  } else if (s.stage === 'code') {
    body = (
      <>
        <TextField
          name="code"
          label={s.t('codeLabel')}
          inputMode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
          value={s.code}
          onChange={(v) => s.setCode(v)}
          onSubmit={() => void s.verifyCode()}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('verify'), onClick: () => void s.verifyCode(), disabled: s.busy }}
          secondary={[{ label: s.t('otherNumber'), onClick: () => s.showStage('phone') }]}
        />
      </>
    );
  } else if (s.stage === 'newPassword') {
    body = (
      <>
        <h3>{s.t('passwordTitle')}</h3>
        <p>{s.t('passwordHelp')}</p>
        <TextField
          name="new-password"
          label={s.t('newPasswordLabel')}
          type="password"
          autocomplete="new-password"
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{
            label: s.t('savePassword'),
            onClick: () => void s.finishSignIn(true),
            disabled: s.busy || s.password === '',
          }}
          secondary={[{ label: s.t('skip'), onClick: () => void s.finishSignIn(false), disabled: s.busy }]}
        />
      </>
    );
  } else {
    body = (
      <>
        {fields.phone}
        <TextField
          name="password"
          label={s.t('passwordLabel')}
          type="password"
          autocomplete="current-password"
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          onSubmit={() => void s.passwordLogin()}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('signIn'), onClick: () => void s.passwordLogin(), disabled: s.busy }}
          secondary={[{ label: s.t('withCode'), onClick: () => s.showStage('phone') }]}
        />
      </>
    );
  }
  return (
    <section className="parent-card">
      <h2>{s.t('signInTitle')}</h2>
      <BusyFrame busy={s.busy}>{body}</BusyFrame>
    </section>
  );
}

function Home({ state: s, tileTemplate }: { state: Page; tileTemplate: string }) {
  const overview = s.overview;
  if (overview === null) return null;
  return (
    <>
      <div className="parent-status" role="status">
        {s.offline
          ? fill(s.t('offline'), '{time}', s.timeText(s.updatedAt ?? 0))
          : fill(s.t('updated'), '{time}', s.timeText(s.updatedAt ?? 0))}
      </div>
      <h2 className="parent-today">{s.todayText()}</h2>
      {overview.children.map((child) => (
        <ChildCard key={child.childId} state={s} child={child} tileTemplate={tileTemplate} />
      ))}
      <Notices state={s} />
      {s.message !== null && <MessageView message={s.message} isError={s.isError} />}
      <ButtonRow
        primary={{ label: s.t('refresh'), onClick: () => void s.refresh(), disabled: s.busy }}
        secondary={[{ label: s.t('leave'), onClick: () => void s.signOut() }]}
      />
    </>
  );
}

function ChildCard({
  state: s,
  child,
  tileTemplate,
}: {
  state: Page;
  child: ParentChild;
  tileTemplate: string;
}) {
  const location = s.locations.get(child.childId) ?? null;
  const fees = s.fees.get(child.childId);
  const headingId = `child-${child.childId}`;
  return (
    <section className="parent-card" aria-labelledby={headingId}>
      <h3 id={headingId}>{child.name}</h3>
      <p className="parent-muted">{[child.school, child.companyName].filter((x) => x !== '').join(' · ')}</p>
      <ChildPhoto state={s} child={child} />
      <dl className="parent-facts">
        {child.routes.map((r) => (
          <div key={`${r.direction}-${r.routeName}`} className="parent-route">
            <dt>{s.t('route')}</dt>
            <dd>{r.routeName}</dd>
            <dt>{s.t('van')}</dt>
            <dd>{r.vehicleNo ?? s.t('notSet')}</dd>
            <dt>{s.t('driver')}</dt>
            <dd>{r.driverFirstName ?? s.t('notSet')}</dd>
          </div>
        ))}
      </dl>
      <ul className="parent-boardings">
        {(['morning', 'evening'] as const).map((journey) => {
          const b = child[journey];
          return (
            <li key={journey} className={b ? 'boarded' : ''}>
              <strong>{s.t(journey)}</strong>
              <span>{b ? boardingLine(s.language, b.at, b.method) : s.t('notBoarded')}</span>
            </li>
          );
        })}
      </ul>
      {child.trip !== null && !s.offline ? (
        <VanView
          state={s}
          vehicleNo={child.trip.vehicleNo}
          driverFirstName={child.trip.driverFirstName}
          location={location}
          tileTemplate={tileTemplate}
        />
      ) : (
        <p className="parent-muted">{s.t('noTrip')}</p>
      )}
      <ButtonRow
        secondary={[
          {
            label: fees === undefined ? s.t('showFees') : s.t('hideFees'),
            onClick: () => void s.toggleFees(child.childId),
            disabled: s.offline,
          },
        ]}
      />
      {fees !== undefined && <FeesView state={s} fees={fees} />}
    </section>
  );
}

function ChildPhoto({ state: s, child }: { state: Page; child: ParentChild }) {
  const input = useRef<HTMLInputElement>(null);
  const message = s.photoMessages.get(child.childId) ?? null;
  const choose = (file: File) =>
    void s.choosePhoto(child.childId, {
      type: file.type,
      size: file.size,
      base64: () =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () =>
            resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
          reader.onerror = () => reject(reader.error ?? new Error('read'));
          reader.readAsDataURL(file);
        }),
    });
  return (
    <div className="parent-photo">
      {child.photoUrl !== null && !s.offline ? (
        <img src={`${child.photoUrl}?v=${s.photoVersion}`} alt={s.t('photo')} width={72} height={72} />
      ) : (
        <div className="parent-photo-empty">{s.t('noPhoto')}</div>
      )}
      <input
        ref={input}
        type="file"
        accept="image/jpeg,image/png"
        hidden
        aria-label={child.photoUrl === null ? s.t('addPhoto') : s.t('replacePhoto')}
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) choose(file);
        }}
      />
      {!s.offline && (
        <div className="parent-photo-actions">
          <button type="button" disabled={s.busy} onClick={() => input.current?.click()}>
            {child.photoUrl === null ? s.t('addPhoto') : s.t('replacePhoto')}
          </button>
          {child.photoUrl !== null && (
            <button type="button" disabled={s.busy} onClick={() => void s.removePhoto(child.childId)}>
              {s.t('removePhoto')}
            </button>
          )}
          <small>{s.t('photoHelp')}</small>
        </div>
      )}
      {message && (
        <MessageView
          message={message.key === null ? message.text : s.t(message.key)}
          isError={message.isError}
        />
      )}
    </div>
  );
}

function VanView({
  state: s,
  vehicleNo,
  driverFirstName,
  location,
  tileTemplate,
}: {
  state: Page;
  vehicleNo: string;
  driverFirstName: string | null;
  location: VanLocation | null;
  tileTemplate: string;
}) {
  const position = location?.position ?? null;
  return (
    <div className="parent-van">
      <p className="parent-van-title">{fill(s.t('vanOnTrip'), '{van}', vehicleNo)}</p>
      {driverFirstName !== null && <p>{fill(s.t('tripDriver'), '{name}', driverFirstName)}</p>}
      {position === null ? (
        <p className="parent-muted">{s.t('noPosition')}</p>
      ) : (
        <>
          <p className="parent-van-age">
            {fill(s.t('positionAge'), '{age}', positionAge(s.language, position.ageSeconds))}
          </p>
          <MapView
            state={s}
            latitude={position.latitude}
            longitude={position.longitude}
            tileTemplate={tileTemplate}
          />
        </>
      )}
      {location?.quiet && (
        <p className="parent-warning" role="status">
          {s.t('quiet')}
        </p>
      )}
    </div>
  );
}

function MapView({
  state: s,
  latitude,
  longitude,
  tileTemplate,
}: {
  state: Page;
  latitude: number;
  longitude: number;
  tileTemplate: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<VanMap | null>(null);
  const [tileError, setTileError] = useState(false);
  const [ready, setReady] = useState(false);
  const zoomIn = s.t('zoomIn');
  const zoomOut = s.t('zoomOut');
  useEffect(() => {
    let live = true;
    void import('./parent_map').then(({ VanMap }) => {
      if (!live || box.current === null) return;
      map.current = new VanMap({
        container: box.current,
        tileTemplate,
        zoomInText: zoomIn,
        zoomOutText: zoomOut,
        onTileError: () => setTileError(true),
      });
      setReady(true);
    });
    return () => {
      live = false;
      map.current?.release();
      map.current = null;
    };
  }, [tileTemplate, zoomIn, zoomOut]);
  useEffect(() => {
    if (ready) map.current?.show(latitude, longitude);
  }, [ready, latitude, longitude]);
  return (
    <>
      <div className="parent-map-wrap">
        <div ref={box} className="parent-map" role="group" aria-label={s.t('mapLabel')} />
        <MapAttribution onOpen={() => void s.openAttribution()} />
      </div>
      {tileError && <p className="parent-warning">{s.t('mapTileError')}</p>}
    </>
  );
}

function FeesView({ state: s, fees }: { state: Page; fees: ChildFees | 'loading' | 'failed' }) {
  if (fees === 'loading') return <p className="parent-muted">{s.t('loading')}</p>;
  if (fees === 'failed') return <MessageView message={s.t('loadFailed')} isError />;
  const amount = (cents: number | null) => fill(s.t('amount'), '{amount}', parentAmount(cents));
  const status = fees.status;
  return (
    <div className="parent-fees">
      <h4>{fill(s.t('fees'), '{month}', s.monthText(fees.month))}</h4>
      {!fees.moduleEnabled ? (
        <p>{s.t('feesOff')}</p>
      ) : !fees.feeConfigured ? (
        <p>{s.t('feeNotSet')}</p>
      ) : (
        <>
          {status !== null && (
            <p className={`parent-fee-status fee-${status.toLowerCase()}`}>
              {s.t(FEE_STATUS_KEYS[status] ?? 'feeDUE')}
            </p>
          )}
          <dl className="parent-fee-sums">
            <dt>{s.t('expected')}</dt>
            <dd>{amount(fees.expectedCents)}</dd>
            <dt>{s.t('paid')}</dt>
            <dd>{amount(fees.paidCents)}</dd>
            <dt>{s.t('pending')}</dt>
            <dd>{amount(fees.pendingCents)}</dd>
          </dl>
          {fees.proofPending && <p>{s.t('proofPending')}</p>}
        </>
      )}
      <h5>{s.t('receipts')}</h5>
      {fees.receipts.length === 0 ? (
        <p className="parent-muted">{s.t('noReceipts')}</p>
      ) : (
        <ul className="parent-receipts">
          {fees.receipts.map((r) => (
            <li key={r.receiptId}>
              {fill(
                fill(
                  fill(s.t('receiptLine'), '{amount}', parentAmount(r.cents)),
                  '{date}',
                  s.dateText(r.paidAt),
                ),
                '{time}',
                s.timeText(r.paidAt),
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function Notices({ state: s }: { state: Page }) {
  return (
    <section className="parent-card" aria-labelledby="parent-notices">
      <h3 id="parent-notices">{s.t('notices')}</h3>
      {s.notifications === 'off' && (
        <ButtonRow secondary={[{ label: s.t('notifyOn'), onClick: () => void s.enableNotifications() }]} />
      )}
      {s.notifications === 'on' && <p className="parent-muted">{s.t('notifyEnabled')}</p>}
      {s.notifications === 'blocked' && <p className="parent-muted">{s.t('notifyBlocked')}</p>}
      {s.notices.length === 0 ? (
        <p className="parent-muted">{s.t('noNotices')}</p>
      ) : (
        <ul className="parent-notices">
          {s.notices.map((n) => (
            <li key={n.noticeId}>
              <time dateTime={new Date(n.at).toISOString()}>
                {s.dateText(n.at)} {s.timeText(n.at)}
              </time>
              <span>{noticeText(s.language, n)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
