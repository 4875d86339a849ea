/*
 * Frames an expense screen with a title bar, an optional progress bar and a scrolling body, and
 * supplies a shared error line and main button. ExpensePage takes callbacks from its caller and
 * keeps no state beyond the pull gesture, which usePull tracks. A touch that starts at the top of
 * the body records its position, moves update the distance, and the release either runs onPull and
 * resets or just resets.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import { arrowBack, refresh } from 'ionicons/icons';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import type { AppText } from '../app/l10n/app_text';
import { expenseText } from '../app/l10n/expense_text';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import './expense_page.css';

export interface ExpensePageProps {
  readonly text: AppText;
  readonly title: string;
  readonly onBack: () => void;
  readonly backDisabled?: boolean;
  readonly onRefresh?: () => void;
  readonly refreshDisabled?: boolean;
  /** Extra title-bar buttons, before refresh. */
  readonly actions?: ReactNode;
  /**
   * Shows the progress bar and marks the body busy, but disables nothing; backDisabled and
   * refreshDisabled do that.
   */
  readonly busy?: boolean;
  /** Pulling the body down from its top runs this (the overview's reload). */
  readonly onPull?: () => void;
  readonly children: ReactNode;
}

/**
 * A release at this distance or beyond triggers the pull; the icon also reaches full opacity here.
 */
const PULL_PX = 64;

/** A pull-down from the top of a scrolled body; the distance pulled, and the handlers. */
function usePull(onPull: (() => void) | undefined) {
  // Where the finger went down, or null when no pull is being tracked.
  const start = useRef<number | null>(null);
  // The ref is what the release reads: moves and the release can come before a re-render.
  const pulled = useRef(0);
  const [distance, setDistance] = useState(0);
  // Comes after the hooks so that they run in the same order whether or not onPull is given.
  if (!onPull) return { distance: 0, handlers: {} };
  const reset = () => {
    start.current = null;
    pulled.current = 0;
    setDistance(0);
  };
  return {
    distance,
    handlers: {
      onTouchStart: (e: TouchEvent<HTMLElement>) => {
        // A touch that begins further down the content is ordinary scrolling and is left alone.
        start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (e: TouchEvent<HTMLElement>) => {
        if (start.current === null) return;
        const y = e.touches[0]?.clientY ?? start.current;
        // Kept between 0 and 96: a finger moved from 100 to 180 gives 80, one moved to 300 stops
        // at 96, and an upward move gives 0.
        pulled.current = Math.max(0, Math.min(PULL_PX * 1.5, y - start.current));
        setDistance(pulled.current);
      },
      onTouchEnd: () => {
        // A distance of 80 runs onPull and 40 does not. A cancelled touch goes straight to reset
        // without running it.
        if (pulled.current >= PULL_PX) onPull();
        reset();
      },
      onTouchCancel: reset,
    },
  };
}

/** The frame of every expense screen: a title bar with back and refresh, and a scrolling body. */
export function ExpensePage(props: ExpensePageProps) {
  const { text } = props;
  const back = TOOLKIT_TEXT[text.language.code].back;
  const pull = usePull(props.onPull);
  return (
    <div className="orb-exp-page">
      <header className="orb-exp-bar">
        <IonButton
          fill="clear"
          className="orb-exp-bar-button"
          aria-label={back}
          title={back}
          disabled={props.backDisabled}
          onClick={props.onBack}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1 className="orb-exp-bar-title">{props.title}</h1>
        {props.actions}
        {props.onRefresh ? (
          <IonButton
            fill="clear"
            className="orb-exp-bar-button"
            aria-label={expenseText(text, 'refresh')}
            title={expenseText(text, 'refresh')}
            disabled={props.refreshDisabled}
            onClick={props.onRefresh}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        ) : null}
      </header>
      {props.busy ? (
        <IonProgressBar
          type="indeterminate"
          className="orb-exp-progress"
          aria-label={props.text.get('tripLoading')}
        />
      ) : null}
      <main className="orb-exp-body" aria-busy={props.busy ?? false} {...pull.handlers}>
        {pull.distance > 0 ? (
          <div className="orb-exp-pull" style={{ height: `${pull.distance}px` }} aria-hidden="true">
            <IonIcon icon={refresh} style={{ opacity: Math.min(1, pull.distance / PULL_PX) }} />
          </div>
        ) : null}
        <div className="orb-exp-inner">{props.children}</div>
      </main>
    </div>
  );
}

/** A line of failure text, announced. */
export function ErrorLine({ text }: { text: string | null }) {
  // Null leaves no element behind, so callers can pass their error text straight in.
  if (text === null) return null;
  return (
    <p className="orb-exp-error" role="alert">
      {text}
    </p>
  );
}

/** The screen's main action; its label wraps and grows with the user's text size. */
export function PrimaryButton(props: {
  readonly label: string;
  readonly icon: string;
  readonly busy: boolean;
  /**
   * Separate from busy, which just swaps the icon for a spinner: a caller that wants taps blocked
   * during work has to set this too.
   */
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="orb-exp-primary" disabled={props.disabled} onClick={props.onClick}>
      {props.busy ? (
        <IonSpinner name="crescent" className="orb-exp-primary-icon" />
      ) : (
        <IonIcon icon={props.icon} aria-hidden="true" className="orb-exp-primary-icon" />
      )}
      <span>{props.label}</span>
    </button>
  );
}
