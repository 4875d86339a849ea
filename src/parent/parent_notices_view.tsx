/*
 * Lists the child notices held by the page state, with one line above them for the notification
 * choice: a button while off, a plain text while on or blocked.
 */
import { ButtonRow } from '../ui/form_parts';
import type { ParentPageState } from './parent_page';
import { noticeText } from './parent_texts';

type Page = ParentPageState;

/**
 * A choice other than those three shows no line. Each notice time must be a valid date, as
 * toISOString throws on an invalid one.
 */
export function ParentNotices({ state: s }: { state: Page }) {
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
