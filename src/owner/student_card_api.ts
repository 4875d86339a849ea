/*
 * Maps the card actions of one student to requests under a common path. The single read returns
 * the raw JSON for the screen state to interpret, and the other calls post through operatorWrite.
 * Questions to the operator are settled by the caller, so the confirm flags sent here merely
 * report the outcome.
 */
import { encodePathId, type OrbilaneApi } from '../api/api';
import { asObject, type JsonObject } from '../api/json';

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

export function operatorStudentCard(api: OrbilaneApi, studentId: string): Promise<JsonObject> {
  return api.get(cardPath(studentId, ''));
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

/** The resolved card ("card" of the answer); an answer without one reads as an empty card. */
export async function resolveStudentCard(
  api: OrbilaneApi,
  studentId: string,
  method: ScanMethod,
  credential: string,
): Promise<JsonObject> {
  const answer = await api.operatorWrite(cardPath(studentId, '/resolve'), { method, credential });
  // The empty card has no status, so scanRefusal treats it as unavailable.
  return asObject(answer.card) ?? {};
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
