// Card and QR scans: one spelling for every reader, one repeat window, one table of outcomes.
import { asEnum, asNonEmptyText } from '../api/json';
import type { BoardingTextKey } from '../app/l10n/boarding_text';
import type { ScanFeedbackKind } from '../native/card_reader';
import type { BoardingRoster, JourneyStatus, RosterCard, RosterStudent } from './boarding_api';
import type { Journey } from './boarding_cutoff';
import { compactTime } from './boarding_status';

export type ScanMethod = 'NFC' | 'QR';

/** A repeat of the same scan within this time is a card still held to the phone. */
export const SCAN_REPEAT_MS = 1800;
/** Pause between two queued scans, so each banner and sound can be told apart. */
export const SCAN_PAUSE_MS = 180;
export const FEEDBACK_MS = 1700;

/** NFC identifiers lose blanks, ":" and "-" and are upper-cased; QR texts keep their letter case. */
export function normalizeScanCredential(method: ScanMethod, raw: string): string {
  const trimmed = raw.trim();
  return method === 'NFC' ? trimmed.replace(/[\s:-]+/g, '').toUpperCase() : trimmed;
}

/** Drops a repeat of the last accepted scan inside the window; a dropped repeat does not extend it. */
export class ScanRepeatFilter {
  private _lastKey: string | null = null;
  private _lastTime = 0;

  accept(method: ScanMethod, credential: string, nowMs: number): boolean {
    const key = `${method}:${credential}`;
    if (key === this._lastKey && nowMs - this._lastTime < SCAN_REPEAT_MS) return false;
    this._lastKey = key;
    this._lastTime = nowMs;
    return true;
  }
}

export function usableCardStatus(status: string | null): boolean {
  const s = asEnum(status);
  return s === 'ACTIVE' || s === 'AVAILABLE';
}

function sameCredential(method: ScanMethod, value: string | null, credential: string): boolean {
  return value !== null && normalizeScanCredential(method, value) === credential;
}

/** The registry card the credential names, else one made up from a student carrying it, else null. */
export function findRegisteredCard(
  roster: BoardingRoster | null,
  method: ScanMethod,
  credential: string,
): RosterCard | null {
  if (roster === null) return null;
  const field = method === 'NFC' ? 'nfcUid' : 'qrValue';
  const card = roster.cardRegistry.find((c) => sameCredential(method, c[field], credential));
  if (card !== undefined) return card;
  const student = roster.students.find((s) => sameCredential(method, s[field], credential));
  if (student === undefined) return null;
  return {
    cardNo: asNonEmptyText(student.qrValue) ?? credential,
    nfcUid: student.nfcUid,
    qrValue: student.qrValue,
    status: 'ACTIVE',
    studentId: student.studentId,
    studentName: student.studentName,
    onTrip: true,
  };
}

export interface ScanFeedback {
  readonly kind: ScanFeedbackKind;
  readonly title: string;
  readonly detail: string;
}

export type ScanDecision =
  | { readonly outcome: 'feedback'; readonly feedback: ScanFeedback }
  | { readonly outcome: 'board'; readonly student: RosterStudent; readonly name: string };

export interface ScanContext {
  readonly method: ScanMethod;
  readonly credential: string;
  readonly card: RosterCard | null;
  readonly students: readonly RosterStudent[];
  readonly journey: Journey;
  readonly isMorningRider: (student: RosterStudent) => boolean;
  /** The student's status in the journey when it already counts as boarded, else null. */
  readonly boardedStatus: (student: RosterStudent) => JourneyStatus | null;
  readonly bt: (key: BoardingTextKey) => string;
}

/** What a scan leads to before anything is recorded; the first matching rule decides. */
export function decideCardScan(c: ScanContext): ScanDecision {
  const say = (kind: ScanFeedbackKind, title: string, detail: string): ScanDecision => ({
    outcome: 'feedback',
    feedback: { kind, title, detail },
  });
  const { card, bt } = c;
  if (card === null) {
    const detail = c.method === 'NFC' ? `${bt('uidLabel')}: ${c.credential}` : bt('qrNotRegistered');
    return say('error', bt('unauthorizedCard'), detail);
  }
  const cardNo = card.cardNo;
  if (!usableCardStatus(card.status)) {
    return say('error', bt('blockedCard'), `${cardNo ?? ''} · ${card.status ?? ''}`);
  }
  const studentId = asNonEmptyText(card.studentId);
  if (studentId === null) return say('warning', bt('cardNotAssignedTitle'), cardNo ?? c.credential);
  if (!card.onTrip) {
    return say('warning', bt('cardNotThisTrip'), asNonEmptyText(card.studentName) ?? cardNo ?? '');
  }
  const wanted = studentId.toLowerCase();
  const student = c.students.find((s) => s.studentId.toLowerCase() === wanted);
  if (student === undefined) return say('warning', bt('cardNotThisTrip'), cardNo ?? '');
  const name = student.studentName;
  if (c.journey === 'EVENING' && !c.isMorningRider(student)) {
    return say('warning', bt('notMorningRider'), name);
  }
  const boarded = c.boardedStatus(student);
  if (boarded !== null) {
    return say('already', `${name} · ${bt('alreadyMarkedShort')}`, compactTime(boarded.recordedAt));
  }
  return { outcome: 'board', student, name };
}

/** The banner after `_board` answered. */
export function boardedFeedback(
  saved: boolean,
  name: string,
  journey: Journey,
  bt: (key: BoardingTextKey) => string,
): ScanFeedback {
  if (!saved) return { kind: 'error', title: bt('scanSaveFailed'), detail: name };
  const journeyText = bt(journey === 'MORNING' ? 'morningIn' : 'eveningIn');
  return { kind: 'success', title: name, detail: `${bt('attendanceMarked')} · ${journeyText}` };
}

function cardNoOfStatus(roster: BoardingRoster | null, status: JourneyStatus | null): string | null {
  if (status === null) return null;
  const method = asEnum(status.method);
  if (method !== 'NFC' && method !== 'QR') return null;
  const own = status.cardNo?.trim();
  if (own) return own;
  if (status.credential === null) return null;
  const card = findRegisteredCard(roster, method, normalizeScanCredential(method, status.credential));
  return card?.cardNo?.trim() || null;
}

/** The card number shown under a student's name. */
export function cardNoForStudent(
  roster: BoardingRoster | null,
  student: RosterStudent,
  morning: JourneyStatus | null,
  evening: JourneyStatus | null,
): string | null {
  for (const card of roster?.cardRegistry ?? []) {
    if (card.studentId !== student.studentId || !usableCardStatus(card.status)) continue;
    const no = card.cardNo?.trim();
    if (no) return no;
  }
  return cardNoOfStatus(roster, morning) ?? cardNoOfStatus(roster, evening);
}
