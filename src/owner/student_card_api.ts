import { encodePathId, type OrbilaneApi } from '../api/api';
import { asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

// The owner's card endpoints of one student. Every write fetches a fresh operator token first.

export type ScanMethod = 'NFC' | 'QR';

/** The values a replacement may give as its reason. */
export const REPLACEMENT_REASONS = ['LOST', 'DAMAGED', 'REPLACED', 'OTHER'] as const;
/**
 * Derived from the list, so the type and the choices offered in the dialog cannot drift apart.
 */
export type ReplacementReason = (typeof REPLACEMENT_REASONS)[number];

function cardPath(studentId: string, tail: string): string {
  // The id is encoded to stay one segment: "s/7" with "/resolve" gives
  // /api/operator/students/s%2F7/card/resolve.
  return `/api/operator/students/${encodePathId(studentId)}/card${tail}`;
}

/** A card as the service describes it; texts as sent, null when absent. */
export interface StudentCard {
  readonly cardId: string | null;
  readonly cardNo: string | null;
  readonly nfcUid: string | null;
  readonly qrValue: string | null;
  readonly source: string | null;
  readonly status: string | null;
}

/** A card found by a tap or scan, with what decides whether it may be assigned. */
export interface ResolvedCard extends StudentCard {
  readonly inUse: boolean;
  readonly assignedToThisStudent: boolean;
}

export interface CardHistoryEntry {
  readonly cardNo: string | null;
  readonly source: string | null;
  readonly endReason: string | null;
}

/** A student's cards: the active one, a QEL card the student could use, and the earlier ones. */
export interface CardState {
  readonly studentName: string;
  readonly activeCard: StudentCard | null;
  readonly qelCandidate: StudentCard | null;
  readonly history: readonly CardHistoryEntry[];
}

function studentCard(json: JsonObject): StudentCard {
  return {
    cardId: asText(json.cardId),
    cardNo: asText(json.cardNo),
    nfcUid: asText(json.nfcUid),
    qrValue: asText(json.qrValue),
    source: asText(json.source),
    status: asText(json.status),
  };
}

/** The card of a resolve answer; an answer without one reads as an empty card. */
export function resolvedCard(json: JsonObject): ResolvedCard {
  return {
    ...studentCard(json),
    inUse: isTrue(json.inUse),
    assignedToThisStudent: isTrue(json.assignedToThisStudent),
  };
}

function cardState(json: JsonObject): CardState {
  const active = asObject(json.activeCard);
  const candidate = asObject(json.qelCandidate);
  return {
    studentName: asText(json.studentName) ?? '',
    activeCard: active && studentCard(active),
    qelCandidate: candidate && studentCard(candidate),
    history: asObjectList(json.history).map((entry) => ({
      cardNo: asText(entry.cardNo),
      source: asText(entry.source),
      endReason: asText(entry.endReason),
    })),
  };
}

export async function operatorStudentCard(api: OrbilaneApi, studentId: string): Promise<CardState> {
  return cardState(await api.get(cardPath(studentId, '')));
}

export async function useQelStudentCard(
  api: OrbilaneApi,
  studentId: string,
  confirmReplace: boolean,
): Promise<void> {
  await api.operatorWrite(cardPath(studentId, '/use-qel'), { confirmReplace, reason: 'REPLACED' });
}

export interface ManualCard {
  readonly nfcUid: string;
  /**
   * May be empty; the dialog insists on the UID alone.
   */
  readonly cardNo: string;
  readonly confirmReplace: boolean;
  readonly reason: ReplacementReason;
}

export async function assignOrbilaneStudentCard(
  api: OrbilaneApi,
  studentId: string,
  card: ManualCard,
): Promise<void> {
  await api.operatorWrite(cardPath(studentId, '/assign-orbilane'), {
    nfcUid: card.nfcUid,
    cardNo: card.cardNo,
    confirmReplace: card.confirmReplace,
    reason: card.reason,
  });
}

/** The resolved card ("card" of the answer). */
export async function resolveStudentCard(
  api: OrbilaneApi,
  studentId: string,
  method: ScanMethod,
  credential: string,
): Promise<ResolvedCard> {
  const answer = await api.operatorWrite(cardPath(studentId, '/resolve'), { method, credential });
  return resolvedCard(asObject(answer.card) ?? {});
}

export async function assignScannedStudentCard(
  api: OrbilaneApi,
  studentId: string,
  scan: {
    readonly method: ScanMethod;
    readonly credential: string;
    readonly confirmReplace: boolean;
    /**
     * The active card the operator saw, or null when there was none.
     */
    readonly expectedActiveCardId: string | null;
  },
): Promise<void> {
  await api.operatorWrite(cardPath(studentId, '/assign-scanned'), {
    method: scan.method,
    credential: scan.credential,
    confirm: true,
    confirmReplace: scan.confirmReplace,
    expectedActiveCardId: scan.expectedActiveCardId,
    reason: 'REPLACED',
  });
}

export async function removeStudentCard(
  api: OrbilaneApi,
  studentId: string,
  reason: 'LOST' | 'UNASSIGNED',
): Promise<void> {
  await api.operatorWrite(cardPath(studentId, '/remove'), { confirm: true, reason });
}
