/*
 * Reads and writes the card registry, the QEL cards and the history of ended assignments. Registry
 * reads share one column list, which works out on each read whether the UID is a QEL card's. The
 * lookups return undefined when nothing matches and leave the refusal to the caller. releaseCard
 * and activateCard go by row id alone, so the id must come from a lookup bound to the company, and
 * the calls belong in the caller's transaction.
 */
import type { Db } from '../db';

// SQL of the owner's card screen. Every query names the company; a student or card of another
// company is never found.

export interface CardRow {
  id: number;
  uid: string;
  card_no: string;
  /**
   * The statements here write ACTIVE, AVAILABLE, LOST and RETIRED.
   */
  status: string;
  /**
   * Set together with assigned_at when a card is activated or inserted, and cleared together with
   * it on release.
   */
  student_id: number | null;
  assigned_at: number | null;
  company_id: number;
  /** 1 when the UID is a QEL card's. */
  qel: number;
}

export interface QelCardRow {
  student_id: number;
  card_no: string;
  /**
   * Matched as exact text with attendance_cards.uid, so both must be written in the same form.
   */
  nfc_uid: string;
}

export interface HistoryRow {
  card_no: string;
  source: string;
  end_reason: string;
}

/**
 * The alias c is part of the contract: a query using this text must name the table so. The QEL
 * mark is derived and not stored, so it follows the qel_cards table as it stands when read.
 */
const cardColumns = `c.id, c.uid, c.card_no, c.status, c.student_id, c.assigned_at, c.company_id,
  CASE WHEN EXISTS (SELECT 1 FROM qel_cards q WHERE q.nfc_uid = c.uid AND q.company_id = c.company_id) THEN 1 ELSE 0 END AS qel`;

export async function studentOfCompany(
  db: Db,
  companyId: number,
  studentId: number,
): Promise<{ name: string } | undefined> {
  return await db.get<{ name: string }>('SELECT name FROM students WHERE id = ? AND company_id = ?', [
    studentId,
    companyId,
  ]);
}

/**
 * Has no ORDER BY, as a student is expected to have at most one ACTIVE card; assign keeps to that
 * by ending the old one first.
 */
export async function activeCardOf(
  db: Db,
  companyId: number,
  studentId: number,
): Promise<CardRow | undefined> {
  return await db.get<CardRow>(
    `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.student_id = ? AND c.status = 'ACTIVE'`,
    [companyId, studentId],
  );
}

export async function qelCardOfStudent(
  db: Db,
  companyId: number,
  studentId: number,
): Promise<QelCardRow | undefined> {
  // The table allows a student several QEL cards. The lowest id wins, so repeated calls offer the
  // same card.
  return await db.get<QelCardRow>(
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND student_id = ? ORDER BY id LIMIT 1',
    [companyId, studentId],
  );
}

export async function qelCardByUid(db: Db, companyId: number, uid: string): Promise<QelCardRow | undefined> {
  // Needs no LIMIT, because nfc_uid is UNIQUE in the table.
  return await db.get<QelCardRow>(
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND nfc_uid = ?',
    [companyId, uid],
  );
}

export async function qelCardByNumber(
  db: Db,
  companyId: number,
  cardNo: string,
): Promise<QelCardRow | undefined> {
  // Card numbers have no UNIQUE rule in qel_cards, so the oldest row by id is taken.
  return await db.get<QelCardRow>(
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND card_no = ? ORDER BY id LIMIT 1',
    [companyId, cardNo],
  );
}

/** A card of the company by UID. */
export async function cardByUid(db: Db, companyId: number, uid: string): Promise<CardRow | undefined> {
  return await db.get<CardRow>(
    `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.uid = ?`,
    [companyId, uid],
  );
}

/** Whether any company holds this UID (UIDs are unique across the service). */
export async function uidTaken(db: Db, uid: string): Promise<boolean> {
  // The row's content does not matter; undefined is the sign that no company has the UID.
  return (await db.get('SELECT 1 FROM attendance_cards WHERE uid = ?', [uid])) !== undefined;
}

export async function cardByNumber(db: Db, companyId: number, cardNo: string): Promise<CardRow | undefined> {
  return await db.get<CardRow>(
    `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.card_no = ? ORDER BY c.id LIMIT 1`,
    [companyId, cardNo],
  );
}

export async function historyOf(db: Db, companyId: number, studentId: number): Promise<HistoryRow[]> {
  // Newest first. The id settles the order of assignments that ended at the same time, and older
  // ones beyond 50 are left out.
  return await db.all<HistoryRow>(
    `SELECT card_no, source, end_reason FROM student_card_history
     WHERE company_id = ? AND student_id = ? ORDER BY ended_at DESC, id DESC LIMIT 50`,
    [companyId, studentId],
  );
}

export async function insertHistory(
  db: Db,
  row: {
    companyId: number;
    studentId: number;
    cardId: number;
    cardNo: string;
    source: 'QEL' | 'ORBILANE';
    /**
     * May be null, as the registry column may be; the history table accepts that too.
     */
    assignedAt: number | null;
    endedAt: number;
    /**
     * Typed as plain text, but the table's CHECK accepts just LOST, DAMAGED, REPLACED, OTHER and
     * UNASSIGNED.
     */
    reason: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO student_card_history (company_id, student_id, card_id, card_no, source, assigned_at, ended_at, end_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.companyId,
      row.studentId,
      row.cardId,
      row.cardNo,
      row.source,
      row.assignedAt,
      row.endedAt,
      row.reason,
    ],
  );
}

/** Ends a card's assignment with the given status; the student link goes with it. */
export async function releaseCard(
  db: Db,
  cardId: number,
  status: 'AVAILABLE' | 'LOST' | 'RETIRED',
): Promise<void> {
  await db.run('UPDATE attendance_cards SET status = ?, student_id = NULL, assigned_at = NULL WHERE id = ?', [
    status,
    cardId,
  ]);
}

/**
 * Overwrites the student and status without looking at what was there, so the caller must have
 * ruled out another holder first.
 */
export async function activateCard(db: Db, cardId: number, studentId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE attendance_cards SET status = 'ACTIVE', student_id = ?, assigned_at = ? WHERE id = ?`,
    [studentId, now, cardId],
  );
}

export async function insertCard(
  db: Db,
  card: { companyId: number; uid: string; cardNo: string; studentId: number; now: number },
): Promise<number> {
  // The card starts out ACTIVE, so no activateCard call follows. One time serves as both
  // assignment and creation time.
  return await db.insert(
    `INSERT INTO attendance_cards (company_id, uid, card_no, status, student_id, assigned_at, created_at)
       VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
    [card.companyId, card.uid, card.cardNo, card.studentId, card.now, card.now],
  );
}

/** Card numbers the service generated for the company, for the next free one. */
export async function generatedCardCount(db: Db, companyId: number): Promise<number> {
  // Counts by prefix whatever the status. The result is a starting point, and nextCardNo still
  // checks that the number is free.
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM attendance_cards WHERE company_id = ? AND card_no LIKE 'ORB-%'`,
    [companyId],
  );
  return row?.n ?? 0;
}

/** Demo data: the first two seeded students also carry a QEL card of the card system. */
export async function seedQelCards(
  db: Db,
  companyId: number,
  cards: readonly { studentId: number; cardNo: string; uid: string }[],
): Promise<void> {
  for (const card of cards) {
    // A UID that is already present is skipped, so seeding twice adds no second row.
    await db.run(
      'INSERT INTO qel_cards (company_id, student_id, card_no, nfc_uid) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [companyId, card.studentId, card.cardNo, card.uid],
    );
  }
}
