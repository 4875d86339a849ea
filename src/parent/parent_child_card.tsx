/*
 * Draws one child's card from the page state: the facts and boardings of the day, the van, the
 * fees and the photo. Nothing is kept here between renders except a ref to the file input; what is
 * open, loading or offline is read from the state's maps by child id. Clicks go back to the
 * state's methods, which change those maps and so lead to the next drawing.
 */
import { useRef } from 'react';
import { ButtonRow, MessageView } from '../ui/form_parts';
import type { ParentChild } from './parent_api';
import { ParentFeesView } from './parent_fees_view';
import type { ParentPageState } from './parent_page';
import { boardingLine } from './parent_texts';
import { VanView } from './parent_van_view';

type Page = ParentPageState;

export function ChildCard({
  state: s,
  child,
  tileTemplate,
}: {
  state: Page;
  child: ParentChild;
  tileTemplate: string;
}) {
  // No entry means no live position is known, which the van view gets as null.
  const location = s.locations.get(child.childId) ?? null;
  // Undefined means the fees are closed; an entry, even 'loading' or 'failed', means they are
  // open. The button label and the view below both rest on this.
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
          // The journey name doubles as the field name, so 'morning' reads child.morning; null
          // there means not boarded yet.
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
            // The promise can be dropped because toggleFees turns a failed request into a 'failed'
            // entry.
            onClick: () => void s.toggleFees(child.childId),
            disabled: s.offline,
          },
        ]}
      />
      {fees !== undefined && <ParentFeesView state={s} fees={fees} />}
    </section>
  );
}

/**
 * The visible button forwards its click to the hidden file input through the ref. The version in
 * the image address changes with each photo change, so the browser does not reuse the old picture.
 */
function ChildPhoto({ state: s, child }: { state: Page; child: ParentChild }) {
  const input = useRef<HTMLInputElement>(null);
  const message = s.photoMessages.get(child.childId) ?? null;
  const choose = (file: File) =>
    void s.choosePhoto(child.childId, {
      type: file.type,
      size: file.size,
      // A function rather than a string, so the file is not read until the content is asked for.
      base64: () =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          // The result is a data URL, and the part up to the first comma is cut:
          // 'data:image/png;base64,AAAA' becomes 'AAAA'.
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
          // Take the file before the reset on the next line, which empties the input's list.
          const file = e.target.files?.[0];
          // Without this reset, choosing the same file again would fire no change event.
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
