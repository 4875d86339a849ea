// What driver mode's parts (trip, tracking status, device checks, voice alerts) share of the screen.
import type { ScreenContext } from '../screens/screen_context';

/** The message card: one text at a time, as information or as an error. */
export class DriverMessageLine {
  private _text: string | null = null;
  private _isError = false;

  get shown(): { readonly text: string; readonly isError: boolean } | null {
    return this._text === null ? null : { text: this._text, isError: this._isError };
  }

  get errorShown(): boolean {
    return this._text !== null && this._isError;
  }

  set(text: string, isError: boolean): void {
    this._text = text;
    this._isError = isError;
  }

  clear(): void {
    this._text = null;
    this._isError = false;
  }

  /** Takes the card away only while it shows this text. */
  withdraw(text: string): void {
    if (this._text === text) this.clear();
  }
}

export interface DriverModeHost {
  readonly context: ScreenContext;
  /** Changed only inside `update`. */
  readonly message: DriverMessageLine;
  isMounted(): boolean;
  /** The app is in the foreground. */
  isForeground(): boolean;
  /** No other screen or dialog lies above driver mode. */
  isTopMost(): boolean;
  /** Applies a change, if any, and refreshes the view; nothing once the screen is closed. */
  update(change?: () => void): void;
  showMessage(text: string, isError: boolean): void;
  showError(text: string): void;
}
