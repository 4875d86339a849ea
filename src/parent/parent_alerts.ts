import type { ParentNotice } from './parent_api';

/** The page's browser notifications; absent where the browser has none. */
export interface ParentNotifier {
  readonly permission: () => 'granted' | 'denied' | 'default';
  readonly request: () => Promise<'granted' | 'denied' | 'default'>;
  readonly show: (title: string, body: string) => void;
}

export type NotificationChoice = 'off' | 'on' | 'blocked' | 'unsupported';

function choiceOf(permission: 'granted' | 'denied' | 'default'): NotificationChoice {
  return permission === 'granted' ? 'on' : permission === 'denied' ? 'blocked' : 'off';
}

/** Shows a browser notification for each notice that came since the last answer, once allowed. */
export class ParentAlerts {
  private _choice: NotificationChoice;
  /** The notices of the last answer; null before the first, whose notices are not news. */
  private _seen: Set<string> | null = null;

  constructor(private readonly _notifier: ParentNotifier | null) {
    this._choice = _notifier === null ? 'unsupported' : choiceOf(_notifier.permission());
  }

  get choice(): NotificationChoice {
    return this._choice;
  }

  /** Asks the browser; null where it has no notifications. Apply the answer with `take`. */
  async request(): Promise<'granted' | 'denied' | 'default' | null> {
    return this._notifier === null ? null : this._notifier.request();
  }

  take(answer: 'granted' | 'denied' | 'default'): void {
    this._choice = choiceOf(answer);
  }

  /** Takes a new answer's notices and shows the ones not seen before. */
  announce(notices: readonly ParentNotice[], title: string, text: (n: ParentNotice) => string): void {
    const seen = this._seen;
    const fresh = seen === null ? [] : notices.filter((n) => !seen.has(n.noticeId));
    this._seen = new Set(notices.map((n) => n.noticeId));
    const notifier = this._notifier;
    if (notifier === null || this._choice !== 'on' || notifier.permission() !== 'granted') return;
    for (const n of fresh) notifier.show(title, text(n));
  }

  /** Signed out: the next sign-in's first answer is not news either. */
  forget(): void {
    this._seen = null;
  }
}
