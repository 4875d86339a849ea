// Boardings and undos of the attendance screen: each is written to the phone's store first, one
// after another, and remembered by this screen until a read of the store shows it.
import { asNonEmptyText } from '../api/json';
import { fill } from '../app/l10n/app_text';
import type { GeoPosition } from '../platform/ports';
import type { JourneyStatus, RosterStudent } from './boarding_api';
import { dateParam, utcIsoText, type Journey } from './boarding_cutoff';
import { storageNotice, type BoardingHost } from './boarding_host';
import type { ScanMethod } from './boarding_scan';
import { isBoarded, LocalEventIndex, manualUndoRemaining, MANUAL_UNDO_WINDOW_S } from './boarding_status';
import { shouldUploadManualUndo, type BoardingEventRow } from './boarding_store';
import type { BoardEvent, UndoEvent } from './boarding_sync';

export const POSITION_LIMIT_MS = 4_000;

type BoardMethod = 'MANUAL' | ScanMethod;

interface NewEvent {
  readonly id: string;
  readonly payload: BoardEvent;
}

export class BoardingMarks {
  /** Marks, scans and undos wait here for the one before them. */
  private _marking: Promise<unknown> = Promise.resolve();
  /** BOARD events this screen stored, by id, until the screen closes. */
  private readonly _recorded = new Map<string, BoardingEventRow>();
  /** Events whose storing went unanswered, by student, journey and day: a retry sends the same one. */
  private readonly _unconfirmed = new Map<string, NewEvent>();
  /** The rows of the store's last successful read. */
  private _storeRows: readonly BoardingEventRow[] = [];

  constructor(private readonly _host: BoardingHost) {}

  private get _tripId(): string {
    return this._host.view.tripId;
  }

  private get _driverId(): string {
    return this._host.view.driverId;
  }

  private get _now(): number {
    return this._host.context.platform.clock.now();
  }

  private _undoRemaining(status: JourneyStatus | null): number | null {
    return manualUndoRemaining(status, this._now, this._host.view._selectedIsToday);
  }

  /** The "Mark" button: only today, and not while another action runs. */
  async manual(student: RosterStudent): Promise<void> {
    const host = this._host;
    if (!host.view._selectedIsToday || host.view.busy) return;
    host.setActionBusy(true);
    try {
      await this.oneAtATime(() => this.boardNow(student, 'MANUAL', null));
    } finally {
      host.setActionBusy(false);
    }
  }

  /**
   * Marks, scans and undos run one after another: each checks the student against what the one
   * before it stored, so a tap during a mark's position wait cannot board the same student twice.
   */
  oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this._marking.then(work, work);
    this._marking = run.catch(() => undefined);
    return run;
  }

  /**
   * `_board`: records a BOARD event and answers whether it is kept on the phone and was not refused.
   * Runs inside `oneAtATime`.
   */
  async boardNow(student: RosterStudent, method: BoardMethod, credential: string | null): Promise<boolean> {
    const { view, store } = this._host;
    const { studentId, studentName: name } = student;
    const journey = view.journeyType;
    if (journey === null || !view._selectedIsToday) return false;
    if (journey === 'EVENING' && !view._isMorningRider(student)) {
      this._host.setMessage(view.bt('notMorningRider'));
      return false;
    }
    if (isBoarded(view._dailyStatus(student, journey))) {
      if (method === 'MANUAL') this._host.setMessage(fill(view.bt('alreadyBoarded'), '{name}', name));
      return false;
    }
    const attempt = `${studentId}|${journey}|${dateParam(view._today)}`;
    let event: NewEvent;
    try {
      // An earlier try may have been stored without the phone hearing so: the same event again is
      // ignored by the store instead of becoming a second boarding.
      event =
        this._unconfirmed.get(attempt) ?? (await this._boardEvent(studentId, journey, method, credential));
    } catch (error) {
      this._showFailure(error, 'saveFailed');
      return false;
    }
    try {
      await store.enqueue(this._tripId, this._driverId, event.payload);
    } catch (error) {
      const stored = await this._storedAfterAll(event.id);
      if (stored !== true) {
        if (stored === null) this._unconfirmed.set(attempt, event);
        else this._unconfirmed.delete(attempt);
        this._showFailure(error, 'saveFailed');
        return false;
      }
    }
    this._unconfirmed.delete(attempt);
    this._recorded.set(event.id, {
      id: event.id,
      trip: this._tripId,
      student: studentId,
      driver: this._driverId,
      payload: JSON.stringify(event.payload),
      state: 'pending',
      error: null,
    });
    // From here on the mark is on the phone: a failure only delays its upload.
    let rows: BoardingEventRow[] | null = null;
    try {
      await store.sync(this._host.context.api, this._driverId);
      rows = await store.events(this._tripId, this._driverId);
    } catch {
      rows = null;
    }
    const row = rows?.find((r) => r.id === event.id);
    if (!view.mounted) return row?.state !== 'rejected';
    let message: string | null;
    if (row?.state === 'rejected') message = asNonEmptyText(row.error) ?? view.bt('saveFailed');
    else if (rows === null) message = fill(view.bt('savedUploadWaits'), '{name}', name);
    else message = method === 'MANUAL' ? fill(view.bt('saved'), '{name}', name) : null;
    this._host.showEvents(this.indexOf(rows ?? this._storeRows), message);
    if (row?.state === 'rejected') return false;
    if (rows !== null) await this._host.load(true);
    return true;
  }

  private async _boardEvent(
    studentId: string,
    journey: Journey,
    method: BoardMethod,
    credential: string | null,
  ): Promise<NewEvent> {
    const { context, store, view } = this._host;
    const recordedAt = this._now;
    const position = await this._position();
    const id = context.platform.uuid.v4();
    const payload: BoardEvent = {
      clientEventId: id,
      studentId,
      eventType: 'BOARD',
      journeyType: journey,
      method,
      credential: method === 'MANUAL' ? null : credential,
      recordedAt: utcIsoText(recordedAt),
      ...(method === 'MANUAL' ? { notBefore: utcIsoText(recordedAt + MANUAL_UNDO_WINDOW_S * 1000) } : {}),
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      deviceId: await store.deviceId(),
      offline: view.offline,
    };
    return { id, payload };
  }

  /** After a failed write: true when the event is stored after all, false when not, null when unknown. */
  private async _storedAfterAll(clientEventId: string): Promise<boolean | null> {
    try {
      const rows = await this._host.store.events(this._tripId, this._driverId);
      return rows.some((r) => r.id === clientEventId);
    } catch {
      return null;
    }
  }

  /**
   * The store's rows with the marks this screen stored that a read does not show yet (a read that
   * failed, or one that began before the mark was written).
   */
  indexOf(rows: readonly BoardingEventRow[]): LocalEventIndex {
    this._storeRows = rows;
    const read = new Set(rows.map((r) => r.id));
    const missing = [...this._recorded.values()].filter((r) => !read.has(r.id)).reverse();
    return new LocalEventIndex(missing.length === 0 ? rows : [...missing, ...rows]);
  }

  /** A storage problem in the driver's words; any other failure as the given text. */
  private _showFailure(error: unknown, fallback: 'saveFailed' | 'undoFailed'): void {
    const { context, view } = this._host;
    this._host.setMessage(storageNotice(context.text, view.bt, error) ?? view.bt(fallback));
  }

  /** A fix of at most four seconds; no position is no failure. */
  private async _position(): Promise<GeoPosition | null> {
    let give: (value: null) => void = () => undefined;
    const limit = new Promise<null>((resolve) => {
      give = resolve;
    });
    const cancel = this._host.timer(POSITION_LIMIT_MS, () => give(null));
    try {
      return await Promise.race([
        this._host.context.platform.location.currentPosition(POSITION_LIMIT_MS).catch(() => null),
        limit,
      ]);
    } finally {
      cancel();
    }
  }

  async confirmUndo(student: RosterStudent, journey: Journey, status: JourneyStatus | null): Promise<void> {
    const { context, view } = this._host;
    if (view.busy || this._undoRemaining(status) === null) return;
    const yes = await context.dialogs.confirm({
      title: view.bt('undoAttendance'),
      message: fill(view.bt('undoQuestion'), '{name}', student.studentName),
      confirmText: view.bt('confirmUndo'),
      cancelText: view.bt('cancelUndo'),
    });
    if (yes && view.mounted) await this.applyUndo(student, journey);
  }

  applyUndo(student: RosterStudent, journey: Journey): Promise<void> {
    return this.oneAtATime(() => this._undoNow(student, journey));
  }

  private async _undoNow(student: RosterStudent, journey: Journey): Promise<void> {
    const { context, store, view } = this._host;
    const status = view._dailyStatus(student, journey);
    if (this._undoRemaining(status) === null) {
      this._host.setMessage(view.bt('undoExpired'));
      return;
    }
    const boardingId = status?.clientEventId ?? '';
    const boardingAt = status?.recordedAt ?? '';
    this._host.setActionBusy(true);
    try {
      const state = view.localEvents.row(boardingId)?.state ?? null;
      let message = fill(view.bt('undoDone'), '{name}', student.studentName);
      if (!shouldUploadManualUndo(state)) {
        await store.cancelEvent(boardingId);
        this._recorded.delete(boardingId);
        const rows = await store.events(this._tripId, this._driverId);
        if (!view.mounted) return;
        this._host.showEvents(this.indexOf(rows), message);
      } else {
        const undoId = context.platform.uuid.v4();
        const undo: UndoEvent = {
          clientEventId: undoId,
          studentId: student.studentId,
          eventType: 'UNDO',
          journeyType: journey,
          method: 'MANUAL',
          recordedAt: utcIsoText(this._now),
          undoOfClientEventId: boardingId,
          undoOfRecordedAt: boardingAt,
          latitude: null,
          longitude: null,
          deviceId: await store.deviceId(),
          offline: view.offline,
        };
        await store.enqueue(this._tripId, this._driverId, undo);
        await store.cancelEvent(boardingId);
        this._recorded.delete(boardingId);
        await store.sync(context.api, this._driverId);
        const rows = await store.events(this._tripId, this._driverId);
        if (!view.mounted) return;
        const undone = rows.find((r) => r.id === undoId);
        if (undone?.state === 'rejected') message = asNonEmptyText(undone.error) ?? view.bt('undoFailed');
        this._host.showEvents(this.indexOf(rows), message);
      }
      await this._host.load(true);
    } catch (error) {
      this._showFailure(error, 'undoFailed');
    } finally {
      this._host.setActionBusy(false);
    }
  }
}
