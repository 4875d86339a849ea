// What the attendance screen's collaborators (roster loading, rows, marks, scans) see of the screen:
// its current state to read, and the few changes they may ask of it.
import type { BoardingTextKey } from '../app/l10n/boarding_text';
import type { AppText } from '../app/l10n/app_text';
import { storageProblemOf } from '../platform/sql/sql_errors';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarDate } from '../ui/dialogs';
import type { BoardingRoster, JourneyStatus, RosterStudent } from './boarding_api';
import type { Journey } from './boarding_cutoff';
import type { LocalEventIndex } from './boarding_status';
import type { AttendanceStore } from '../screens/screen_ports';

export interface BoardingView {
  readonly mounted: boolean;
  readonly tripId: string;
  readonly driverId: string;
  readonly feeOnly: boolean;
  readonly roster: BoardingRoster | null;
  readonly students: readonly RosterStudent[];
  readonly localEvents: LocalEventIndex;
  readonly journeyType: Journey | null;
  readonly _selectedIsToday: boolean;
  readonly _today: CalendarDate;
  readonly _manualOnly: boolean;
  readonly offline: boolean;
  readonly resumed: boolean;
  readonly busy: boolean;
  readonly bt: (key: BoardingTextKey) => string;
  _dailyStatus(student: RosterStudent, journey: Journey): JourneyStatus | null;
  _isMorningRider(student: RosterStudent): boolean;
}

export interface BoardingHost {
  readonly view: BoardingView;
  readonly context: ScreenContext;
  readonly store: AttendanceStore;
  /** A one-shot timer that dies with the screen; returns its cancel. */
  timer(ms: number, callback: () => void): () => void;
  /** Applies a change (if given) and redraws; ignored once the screen is closed. */
  change(apply?: () => void): void;
  setMessage(message: string | null): void;
  /** A manual mark, an undo or a QR scan is running. */
  setActionBusy(busy: boolean): void;
  /** Shows the phone's events (and the notice that goes with them) and works the rows out again. */
  showEvents(events: LocalEventIndex, message: string | null): void;
  load(keepMessage?: boolean): Promise<void>;
}

/** A storage problem in the driver's words, or null for any other failure. */
export function storageNotice(
  text: AppText,
  bt: (key: BoardingTextKey) => string,
  error: unknown,
): string | null {
  switch (storageProblemOf(error)) {
    case 'busy':
      return text.get('storageBusy');
    case 'full':
      return text.get('storageFull');
    case 'stalled':
    case 'restarted':
      return bt('storageStalled');
    default:
      return null;
  }
}
