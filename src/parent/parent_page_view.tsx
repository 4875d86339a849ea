/*
 * Draws the whole parent page from one state object: a bar with the title and the language menu,
 * and under it the content for the current stage. ParentPageView reads the state through
 * useScreenState and hands it down by way of Stage to Home or SignIn, so the components here keep
 * no data of their own. Choices and button presses go the other way, as calls to methods of that
 * same object.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { languageFromCode } from '../app/l10n/app_language';
import { fill } from '../app/l10n/app_text';
import { ButtonRow, MessageView } from '../ui/form_parts';
import { IonContent } from '../ui/ion_content';
import { useScreenState } from '../ui/use_screen_state';
import { ChildCard } from './parent_child_card';
import { ParentNotices } from './parent_notices_view';
import type { ParentPageState } from './parent_page';
import { SignIn } from './parent_sign_in_view';
import { parentLanguages } from './parent_texts';
import './parent_page.css';

type Page = ParentPageState;

export function ParentPageView({ state, tileTemplate }: { state: Page; tileTemplate: string }) {
  const s = useScreenState(state);
  // The html element and the tab title lie outside what React renders here, so an effect sets
  // them. s.language is listed besides s because a language change on the same state object would
  // otherwise not run the effect again.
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
  // A stage without a case falls through to SignIn, which tells the sign-in stages apart itself. A
  // stage newly added to the state therefore shows a sign-in card until it gets its own case.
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
      // This button signs out, unlike the one with the same label on the code card, which only
      // goes back to the phone stage.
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

function Home({ state: s, tileTemplate }: { state: Page; tileTemplate: string }) {
  const overview = s.overview;
  // The 'home' stage does not prove to the compiler that an overview is there. With null the bar
  // stays and the main area is empty.
  if (overview === null) return null;
  // Being offline changes only the wording of the status line: the cards, the notices and the
  // refresh button are drawn either way.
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
      <ParentNotices state={s} />
      {s.message !== null && <MessageView message={s.message} isError={s.isError} />}
      <ButtonRow
        primary={{ label: s.t('refresh'), onClick: () => void s.refresh(), disabled: s.busy }}
        secondary={[{ label: s.t('leave'), onClick: () => void s.signOut() }]}
      />
    </>
  );
}
