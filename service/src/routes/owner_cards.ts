/*
 * Answers the owner's requests about one student's card and carries out the changes. The handlers
 * first settle the owner's company and the student through studentOf. Those that assign a card
 * then build a Found value, which pairs the registry row with the QEL card of the same UID, and
 * hand it to assign. assign checks it, ends the student's active card if the owner confirmed that,
 * and activates or inserts the new one; removal calls endAssignment alone. The card lookups of a
 * change run inside the same transaction as its writes, because the checks hold only for the rows
 * read there.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { fail } from '../errors';
import { rowOf } from '../ids';
import { BodyReader } from '../input';
import { body, boolSchema, idField, nullable, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireOwner } from '../session';
import {
  activateCard,
  activeCardOf,
  cardByNumber,
  cardByUid,
  generatedCardCount,
  historyOf,
  insertCard,
  insertHistory,
  qelCardByNumber,
  qelCardByUid,
  qelCardOfStudent,
  releaseCard,
  studentOfCompany,
  uidTaken,
  type CardRow,
  type QelCardRow,
} from './owner_cards_repository';
import { ownerCardMigrations } from './owner_cards_schema';

// The owner's card screen of one student: its state, and the five changes (use the student's QEL
// card, register a card by its UID, assign a tapped or scanned card, mark lost, remove). Each
// change runs in one transaction and keeps the ended assignment in the history.

const inUseText =
  'This card is assigned to another student. Remove its existing assignment before reassigning it.';
/**
 * Given for any registry status other than ACTIVE and AVAILABLE, so a card once marked LOST or
 * RETIRED is not assigned again through these routes.
 */
const unavailableText = 'This card is lost, replaced or inactive and cannot be assigned.';
const alreadyText = 'This card is already assigned to this student.';

/**
 * The reasons an owner may give when one card takes the place of another. UNASSIGNED is kept apart
 * because it ends an assignment without a new card, and only the remove route accepts it.
 */
const replacementReasons = ['LOST', 'DAMAGED', 'REPLACED', 'OTHER'] as const;
type EndReason = (typeof replacementReasons)[number] | 'UNASSIGNED';

/** NFC UIDs as the registry keeps them: hexadecimal, upper case, without separators. */
export function normaliseUid(text: string): string | null {
  // Spaces, colons and hyphens are dropped before the check, so "04:a2-1f 9c" becomes "04A21F9C"
  // and matches the stored form.
  const uid = text.replace(/[\s:-]/g, '').toUpperCase();
  // Between 4 and 32 hexadecimal digits must remain: "04A" is too short and "12G4" has a foreign
  // letter, so both give null. Callers must handle null before they query.
  return /^[0-9A-F]{4,32}$/.test(uid) ? uid : null;
}

/**
 * Turns the request into a company and a student of that company. The company comes from the
 * owner's session and not from the path, so a student id of another company ends in the same 404
 * as an unknown one.
 */
async function studentOf(request: FastifyRequest<StudentRoute>): Promise<{
  companyId: number;
  studentId: number;
  name: string;
}> {
  const { companyId } = await requireOwner(request);
  // An id that rowOf cannot turn into a row number gives null; the query is then skipped and the
  // 404 below answers.
  const studentId = rowOf('student', request.params.studentId);
  const student =
    studentId === null ? undefined : await studentOfCompany(request.server.orbilane.db, companyId, studentId);
  if (studentId === null || !student) fail(404, 'Student not found.');
  return { companyId, studentId, name: student.name };
}

/**
 * Reads a word and narrows it to one of the allowed ones. Upper-casing comes first, so "lost"
 * passes as LOST; another word is refused with a 400 that lists the choices.
 */
function oneOf<T extends string>(reader: BodyReader, key: string, allowed: readonly T[]): T {
  const value = reader.text(key, { max: 20 }).toUpperCase();
  // The cast to plain strings is needed because includes on a list of T accepts only a T, and the
  // value is not yet known to be one.
  if (!(allowed as readonly string[]).includes(value))
    fail(400, '"{field}" must be one of {allowed}.', { field: key, allowed: allowed.join(', ') });
  return value as T;
}

/**
 * The schema accepts both true and false for a boolean, so a false confirmation gets this far and
 * is refused here.
 */
function requireTrue(reader: BodyReader, key: string): void {
  if (!reader.bool(key)) fail(400, 'Confirm the change first.');
}

/** A found card: a registry row, or a card Orbilane has not registered yet (a QEL card or a new one). */
interface Found {
  /**
   * Null when the registry of this company has no row for the UID; assign then inserts one instead
   * of updating.
   */
  readonly row: CardRow | null;
  /**
   * Undefined when the UID is not a QEL card's. Its student_id names the student the card system
   * gave the card to, which refusalOf compares.
   */
  readonly qel: QelCardRow | undefined;
  readonly uid: string;
  readonly cardNo: string;
}

/**
 * Looks the QEL card up by the row's UID, whichever way the row was found. Without it a registry
 * row found by its number would lack the QEL owner, and refusalOf could not refuse another
 * student's card.
 */
async function foundRow(db: Db, companyId: number, row: CardRow): Promise<Found> {
  return { row, qel: await qelCardByUid(db, companyId, row.uid), uid: row.uid, cardNo: row.card_no };
}

/**
 * Finds a card from a scan: NFC goes by UID, QR by the card number. Null means no card matched, or
 * an NFC text that is no UID. It only reads, so both the resolve and the assign-scanned route use
 * it.
 */
async function find(
  db: Db,
  companyId: number,
  method: 'NFC' | 'QR',
  credential: string,
): Promise<Found | null> {
  let row: CardRow | undefined;
  let qel: QelCardRow | undefined;
  if (method === 'NFC') {
    const uid = normaliseUid(credential);
    if (uid === null) return null;
    row = await cardByUid(db, companyId, uid);
    qel = await qelCardByUid(db, companyId, uid);
  } else {
    const cardNo = credential.trim().toUpperCase();
    // The registry's number is tried first. Only if it has none is the number sought among the QEL
    // cards.
    row = await cardByNumber(db, companyId, cardNo);
    qel = row ? undefined : await qelCardByNumber(db, companyId, cardNo);
    // The registry may hold the QEL card's UID under a different number. Searching again by UID
    // finds that row, so the card is activated and not inserted a second time.
    if (qel) row = await cardByUid(db, companyId, qel.nfc_uid);
  }
  if (row) return await foundRow(db, companyId, row);
  // Without a registry row only a QEL card can be found here; the new-card case of Found is built
  // by the assign-orbilane route alone.
  return qel ? { row: null, qel, uid: qel.nfc_uid, cardNo: qel.card_no } : null;
}

/** Why the card cannot become this student's, or null. */
function refusalOf(found: Found, studentId: number): string | null {
  const { row, qel } = found;
  // The QEL owner is checked before the registry status. A QEL card of student 5 is thus refused
  // for student 8 even while its registry row is AVAILABLE.
  if (qel && qel.student_id !== studentId) return inUseText;
  // With no registry row there is no status to object to: the card is new, or it is this student's
  // own QEL card.
  if (row === null) return null;
  if (row.status === 'ACTIVE' && row.student_id !== studentId) return inUseText;
  if (row.status !== 'ACTIVE' && row.status !== 'AVAILABLE') return unavailableText;
  if (row.status === 'ACTIVE' && row.student_id === studentId) return alreadyText;
  return null;
}

function sourceOf(found: Found): 'QEL' | 'ORBILANE' {
  return found.qel ? 'QEL' : 'ORBILANE';
}

/**
 * Writes the history row, then frees the card. An Orbilane card ended as REPLACED becomes RETIRED,
 * while a QEL card ended the same way becomes AVAILABLE. UNASSIGNED gives AVAILABLE and LOST gives
 * LOST for both kinds.
 */
async function endAssignment(
  db: Db,
  card: CardRow,
  studentId: number,
  reason: EndReason,
  now: number,
): Promise<void> {
  // The start time comes from the card object read earlier, since releaseCard clears assigned_at
  // in the table.
  await insertHistory(db, {
    companyId: card.company_id,
    studentId,
    cardId: card.id,
    cardNo: card.card_no,
    source: card.qel === 1 ? 'QEL' : 'ORBILANE',
    assignedAt: card.assigned_at,
    endedAt: now,
    reason,
  });
  // A QEL card stays the student's in the card system, so Orbilane may use it again later.
  const status =
    reason === 'LOST' ? 'LOST' : reason === 'UNASSIGNED' || card.qel === 1 ? 'AVAILABLE' : 'RETIRED';
  await releaseCard(db, card.id, status);
}

/**
 * What the owner agreed to about the card being replaced. The reason is recorded for the old card,
 * not for the new one.
 */
interface Replace {
  readonly confirmReplace: boolean;
  readonly reason: EndReason;
  /** Given by a scan: the active card the owner saw (null for none). */
  readonly expectedActiveCardId?: string | null;
}

/** Makes the found card the student's active one, ending the active card first if confirmed. */
async function assign(
  db: Db,
  who: { companyId: number; studentId: number },
  found: Found,
  replace: Replace,
  now: number,
): Promise<void> {
  // The refusals here and below come before the first write of this function, so a refused card
  // leaves the student's active card untouched.
  const refusal = refusalOf(found, who.studentId);
  if (refusal !== null) fail(409, refusal);
  const active = await activeCardOf(db, who.companyId, who.studentId);
  // Undefined skips this check, and null means the owner saw no card. Ids are compared as text
  // because the answers send them so: if the owner saw "7" and card 9 is active now, "9" differs
  // from "7" and the answer is 409.
  if (
    replace.expectedActiveCardId !== undefined &&
    (active ? String(active.id) : null) !== replace.expectedActiveCardId
  )
    fail(409, 'The active card of this student changed in the meantime. Reload and try again.');
  if (active && !replace.confirmReplace)
    fail(409, 'This student already has an active card. Confirm the replacement first.');
  // The old card is ended before the new one becomes active, so the student does not hold two
  // ACTIVE cards; activeCardOf counts on finding at most one.
  if (active) await endAssignment(db, active, who.studentId, replace.reason, now);
  if (found.row) await activateCard(db, found.row.id, who.studentId, now);
  else
    await insertCard(db, {
      companyId: who.companyId,
      uid: found.uid,
      cardNo: found.cardNo,
      studentId: who.studentId,
      now,
    });
}

/**
 * Describes a found card for the owner before anything is assigned. A card without a registry row
 * is shown as AVAILABLE, yet inUse can still be true when it is another student's QEL card.
 */
function cardAnswer(found: Found, studentId: number) {
  const { row } = found;
  return {
    cardId: row ? String(row.id) : null,
    cardNo: found.cardNo,
    nfcUid: found.uid,
    source: sourceOf(found),
    status: row?.status ?? 'AVAILABLE',
    inUse: refusalOf(found, studentId) === inUseText,
    assignedToThisStudent: row !== null && row.status === 'ACTIVE' && row.student_id === studentId,
  };
}

function readScan(reader: BodyReader): { method: 'NFC' | 'QR'; credential: string } {
  return {
    method: oneOf(reader, 'method', ['NFC', 'QR'] as const),
    credential: reader.text('credential', { max: 200 }),
  };
}

interface StudentRoute {
  Params: { studentId: string };
}

/**
 * Shared by the resolve and assign-scanned bodies, so what one accepts as a scan the other accepts
 * too.
 */
const scan = { method: textSchema(20), credential: textSchema(200) };
/**
 * The second argument of body names the required fields. cardNo and expectedActiveCardId are left
 * out of it, and their handlers read them with optionalText.
 */
const bodies = {
  useQel: body({ confirmReplace: boolSchema, reason: textSchema(20) }, ['confirmReplace', 'reason']),
  assignOrbilane: body(
    { nfcUid: textSchema(64), cardNo: textSchema(40), confirmReplace: boolSchema, reason: textSchema(20) },
    ['nfcUid', 'confirmReplace', 'reason'],
  ),
  resolve: body(scan, ['method', 'credential']),
  assignScanned: body(
    {
      ...scan,
      confirm: boolSchema,
      confirmReplace: boolSchema,
      // The active card the owner saw, sent back as the card answer gave it.
      expectedActiveCardId: nullable(idField('card', [400, '"{field}" must be an id or null.'])),
      reason: textSchema(20),
    },
    ['method', 'credential', 'confirm', 'confirmReplace', 'reason'],
  ),
  remove: body({ confirm: boolSchema, reason: textSchema(20) }, ['confirm', 'reason']),
};

function registerOwnerCardRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const base = '/api/operator/students/:studentId/card';
  // Options shared by the POST routes. Fastify validates the body before it runs preHandler, so a
  // malformed body is answered before the CSRF check.
  const write = (schema: Record<string, unknown>) => ({
    preHandler: requireCsrf('operator'),
    schema: { body: schema },
  });

  app.get<StudentRoute>(base, async (request) => {
    const { companyId, studentId, name } = await studentOf(request);
    const active = await activeCardOf(db, companyId, studentId);
    const qel = await qelCardOfStudent(db, companyId, studentId);
    // The registry's row for the QEL card, if it was ever used here; its status decides whether
    // the card is offered.
    const mirror = qel ? await cardByUid(db, companyId, qel.nfc_uid) : undefined;
    // Offered when it has no registry row or the row is AVAILABLE. An ACTIVE or LOST card is held
    // back. Keeping the condition in a const also lets TypeScript know that qel is defined where
    // offerQel is true.
    const offerQel = qel !== undefined && (mirror === undefined || mirror.status === 'AVAILABLE');
    return {
      studentName: name,
      activeCard: active
        ? {
            cardId: String(active.id),
            cardNo: active.card_no,
            source: active.qel === 1 ? 'QEL' : 'ORBILANE',
            nfcUid: active.uid,
            status: active.status,
            qrValue: active.card_no,
          }
        : null,
      qelCandidate: offerQel ? { cardNo: qel.card_no, nfcUid: qel.nfc_uid } : null,
      history: (await historyOf(db, companyId, studentId)).map((h) => ({
        cardNo: h.card_no,
        source: h.source,
        endReason: h.end_reason,
      })),
    };
  });

  app.post<StudentRoute>(`${base}/use-qel`, write(bodies.useQel), async (request) => {
    const who = await studentOf(request);
    const reader = BodyReader.of(request);
    const confirmReplace = reader.bool('confirmReplace');
    // The word is only checked, since REPLACED is the one reason this route accepts and it is
    // passed on as a literal below.
    oneOf(reader, 'reason', ['REPLACED'] as const);
    await db.transaction(async () => {
      const qel = await qelCardOfStudent(db, who.companyId, who.studentId);
      if (!qel) fail(404, 'This student has no QEL card to use.');
      const row = await cardByUid(db, who.companyId, qel.nfc_uid);
      // cardByUid sees this company alone, while uidTaken looks across all. No row here but a
      // taken UID therefore means that another company holds the card.
      if (!row && (await uidTaken(db, qel.nfc_uid))) fail(409, 'This card belongs to another van service.');
      const found: Found = row
        ? await foundRow(db, who.companyId, row)
        : { row: null, qel, uid: qel.nfc_uid, cardNo: qel.card_no };
      await assign(db, who, found, { confirmReplace, reason: 'REPLACED' }, now());
    });
    return {};
  });

  app.post<StudentRoute>(`${base}/assign-orbilane`, write(bodies.assignOrbilane), async (request) => {
    const who = await studentOf(request);
    const reader = BodyReader.of(request);
    const uid = normaliseUid(reader.text('nfcUid', { max: 64 }));
    if (uid === null) fail(400, '"{field}" must be an NFC UID in hexadecimal.', { field: 'nfcUid' });
    // Upper case is what find makes of a scanned number, so a typed number is stored in the form a
    // later QR scan looks for.
    const typedNo = reader.optionalText('cardNo', { max: 40 }).toUpperCase();
    if (typedNo !== '' && !/^[A-Z0-9-]+$/.test(typedNo))
      fail(400, '"{field}" may hold only letters, digits and hyphens.', { field: 'cardNo' });
    const confirmReplace = reader.bool('confirmReplace');
    const reason = oneOf(reader, 'reason', replacementReasons);
    await db.transaction(async () => {
      const row = await cardByUid(db, who.companyId, uid);
      const qel = await qelCardByUid(db, who.companyId, uid);
      // A card that is already known keeps its number, the registry's before the QEL card's.
      // Leaving the field empty accepts it; typing a different one is refused.
      const known = row ? row.card_no : qel?.card_no;
      if (known !== undefined && typedNo !== '' && typedNo !== known)
        fail(409, 'This card is registered with another card number.');
      if (!row && (await uidTaken(db, uid))) fail(409, 'This card belongs to another van service.');
      let found: Found;
      if (row) found = await foundRow(db, who.companyId, row);
      else if (qel) found = { row: null, qel, uid, cardNo: qel.card_no };
      else {
        const cardNo = typedNo === '' ? await nextCardNo(db, who.companyId) : typedNo;
        // The number must be free in both tables, because find searches both by number and a
        // shared one would make a QR scan ambiguous.
        if (
          (await cardByNumber(db, who.companyId, cardNo)) ||
          (await qelCardByNumber(db, who.companyId, cardNo))
        )
          fail(409, 'Card number {cardNo} is already in use.', { cardNo });
        found = { row: null, qel: undefined, uid, cardNo };
      }
      await assign(db, who, found, { confirmReplace, reason }, now());
    });
    return {};
  });

  // Shows the owner which card was scanned and changes nothing. The card may change before the
  // owner confirms, so assign-scanned looks it up again.
  app.post<StudentRoute>(`${base}/resolve`, write(bodies.resolve), async (request) => {
    const who = await studentOf(request);
    const { method, credential } = readScan(BodyReader.of(request));
    const found = await find(db, who.companyId, method, credential);
    if (!found) fail(404, 'No card matches this scan. Register it manually.');
    return { card: cardAnswer(found, who.studentId) };
  });

  app.post<StudentRoute>(`${base}/assign-scanned`, write(bodies.assignScanned), async (request) => {
    const who = await studentOf(request);
    const reader = BodyReader.of(request);
    const { method, credential } = readScan(reader);
    requireTrue(reader, 'confirm');
    const confirmReplace = reader.bool('confirmReplace');
    // An empty text stands for "saw no active card" and is turned into null below. This route thus
    // always has assign compare the expected card.
    const expected = reader.optionalText('expectedActiveCardId', { max: 20 });
    oneOf(reader, 'reason', ['REPLACED'] as const);
    await db.transaction(async () => {
      const found = await find(db, who.companyId, method, credential);
      if (!found) fail(404, 'No card matches this scan. Register it manually.');
      await assign(
        db,
        who,
        found,
        { confirmReplace, reason: 'REPLACED', expectedActiveCardId: expected === '' ? null : expected },
        now(),
      );
    });
    return {};
  });

  app.post<StudentRoute>(`${base}/remove`, write(bodies.remove), async (request) => {
    const who = await studentOf(request);
    const reader = BodyReader.of(request);
    requireTrue(reader, 'confirm');
    // LOST bars the card from being assigned again, while UNASSIGNED makes it AVAILABLE for any
    // student refusalOf allows.
    const reason = oneOf(reader, 'reason', ['LOST', 'UNASSIGNED'] as const);
    await db.transaction(async () => {
      const active = await activeCardOf(db, who.companyId, who.studentId);
      if (!active) fail(409, 'This student has no active card.');
      await endAssignment(db, active, who.studentId, reason, now());
    });
    return {};
  });
}

/**
 * Starts one above the count and moves up until a number is free in the registry. With 3 counted
 * cards it tries ORB-00004, then ORB-00005 if that is taken. It reserves nothing, so the card must
 * be inserted in the same transaction.
 */
async function nextCardNo(db: Db, companyId: number): Promise<string> {
  for (let n = (await generatedCardCount(db, companyId)) + 1; ; n++) {
    const cardNo = `ORB-${String(n).padStart(5, '0')}`;
    if (!(await cardByNumber(db, companyId, cardNo))) return cardNo;
  }
}

/**
 * The migrations travel with the routes because the queries need the qel_cards and
 * student_card_history tables that they create.
 */
export const ownerCardsModule: ServiceModule = {
  name: 'owner cards',
  migrations: ownerCardMigrations,
  register: registerOwnerCardRoutes,
};
