// Whether a student counts as boarded in a journey: on today's date the phone's newest live event
// (pending or sent) overrides the service's record, on past dates only the service's record counts.
import { asList, asObject, asText, type JsonObject } from '../api/json';
import type { BoardingEventRow } from './boarding_store';
import { parseIsoInstant, readQueuedEvent, type QueuedEvent } from './boarding_sync';
import { sameDate, sriLankaToday, type Journey } from './boarding_cutoff';
import type { CalendarDate } from '../ui/dialogs';
import type { JourneyStatus, RosterStudent } from './boarding_api';

/** The correction window of a manual mark, during which it stays on the phone. */
export const MANUAL_UNDO_WINDOW_S = 120;

export interface LocalEvent {
  readonly row: BoardingEventRow;
  readonly journeyType: string | null;
  /** The daily status the event stands for. */
  readonly status: JourneyStatus;
  /** The Sri Lanka date the event was recorded on; null when its time cannot be read. */
  readonly day: CalendarDate | null;
}

function decodePayload(row: BoardingEventRow): QueuedEvent | null {
  try {
    const payload = asObject(JSON.parse(row.payload));
    return payload === null ? null : readQueuedEvent(payload);
  } catch {
    return null;
  }
}

/** The daily status a stored event stands for. */
function statusFromLocal(row: BoardingEventRow, event: QueuedEvent): JourneyStatus {
  return {
    boarded: event.eventType === 'BOARD',
    eventType: event.eventType,
    method: event.method,
    credential: event.credential,
    recordedAt: event.recordedAt,
    clientEventId: event.clientEventId,
    cardNo: null,
    pending: row.state === 'pending',
  };
}

function localEvent(row: BoardingEventRow, event: QueuedEvent): LocalEvent {
  const at = parseIsoInstant(event.recordedAt ?? '');
  return {
    row,
    journeyType: event.journeyType,
    status: statusFromLocal(row, event),
    day: at === null ? null : sriLankaToday(at),
  };
}

/**
 * The phone's events of one trip, decoded once per read of the store and grouped by student, so the
 * table's once-a-second refresh never parses JSON.
 */
export class LocalEventIndex {
  private readonly _byStudent = new Map<string, LocalEvent[]>();
  private readonly _byId = new Map<string, BoardingEventRow>();
  private readonly _newestJourney: string | null = null;
  readonly pendingCount: number;

  constructor(readonly rows: readonly BoardingEventRow[]) {
    let pending = 0;
    for (const [i, row] of rows.entries()) {
      this._byId.set(row.id, row);
      if (row.state === 'pending') pending++;
      const event = decodePayload(row);
      if (i === 0) this._newestJourney = event?.journeyType ?? null;
      if (event === null) continue;
      const list = this._byStudent.get(row.student) ?? [];
      list.push(localEvent(row, event));
      this._byStudent.set(row.student, list);
    }
    this.pendingCount = pending;
  }

  row(id: string): BoardingEventRow | undefined {
    return this._byId.get(id);
  }

  /** The newest row of the student, any journey and state (for "Needs review"). */
  newest(studentId: string): BoardingEventRow | undefined {
    return this.rows.find((r) => r.student === studentId);
  }

  /**
   * The newest pending or sent event of the student in the journey; given a day, only one recorded
   * on that Sri Lanka date, so a trip left open overnight does not carry marks into the next day.
   */
  forJourney(studentId: string, journey: Journey, day?: CalendarDate): LocalEvent | null {
    for (const event of this._byStudent.get(studentId) ?? []) {
      const state = event.row.state;
      if (state === 'rejected' || state === 'cancelled') continue;
      if (day !== undefined && (event.day === null || !sameDate(event.day, day))) continue;
      if (event.journeyType === journey) return event;
    }
    return null;
  }

  /** The newest payload's journey, for a past date without any other hint. */
  newestJourney(): string | null {
    return this._newestJourney;
  }
}

export const EMPTY_EVENTS = new LocalEventIndex([]);

/** `today`: the Sri Lanka date when the selected date is today, else null (a past date). */
export function dailyStatus(
  student: RosterStudent,
  journey: Journey,
  today: CalendarDate | null,
  events: LocalEventIndex,
): JourneyStatus | null {
  if (today !== null) {
    const local = events.forJourney(student.studentId, journey, today);
    if (local) return local.status;
  }
  return journey === 'MORNING' ? student.morning : student.evening;
}

/**
 * The phone's copy of a roster for `date`: a copy saved on an earlier day still gives the students
 * and cards, but its journey statuses belong to that day and count for nothing now.
 */
export function rosterForDay(roster: JsonObject | null, date: string): JsonObject | null {
  const saved = asText(roster?.['date']);
  if (roster === null || saved === null || saved === date) return roster;
  const items = asList(roster['items']).map((item) => {
    const student = asObject(item);
    if (student === null) return item;
    const { morning: _m, evening: _e, ...rest } = student;
    return rest;
  });
  return { ...roster, items };
}

export function isBoarded(status: JourneyStatus | null): boolean {
  return status !== null && status.boarded;
}

/** Whole seconds left to undo a manual mark, or null when it cannot (or can no longer) be undone. */
export function manualUndoRemaining(
  status: JourneyStatus | null,
  nowMs: number,
  isToday: boolean,
): number | null {
  if (!isToday || status === null || !status.boarded) return null;
  if (status.method?.toUpperCase() !== 'MANUAL') return null;
  const id = status.clientEventId;
  const recordedAt = status.recordedAt;
  if (id === null || id === '' || recordedAt === null) return null;
  const at = parseIsoInstant(recordedAt);
  if (at === null) return null;
  const elapsedMs = nowMs - at;
  if (elapsedMs < 0) return null;
  const remaining = MANUAL_UNDO_WINDOW_S - Math.trunc(elapsedMs / 1000);
  return remaining > 0 ? remaining : null;
}

/** M:SS, e.g. 2:00, 1:01, 0:05. */
export function undoCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The phone's local time of day on a 12-hour clock without AM/PM, or "" when unreadable. */
export function compactTime(value: unknown): string {
  const text = asText(value);
  const at = text === null ? null : parseIsoInstant(text);
  if (at === null) return '';
  const local = new Date(at);
  const hour = local.getHours() % 12 === 0 ? 12 : local.getHours() % 12;
  return `${hour}:${String(local.getMinutes()).padStart(2, '0')}`;
}

/** The same in every language: "Manual", "NFC", "QR". */
export function methodLabel(value: unknown): string {
  const text = asText(value);
  if (text === null) return '';
  const upper = text.toUpperCase();
  return upper === 'MANUAL' ? 'Manual' : upper;
}
