import { sql, type Db } from '../db';

// SQL of the owner's card screen. Every query names the company; a student or card of another
// company is never found.

export interface CardRow {
  id: number;
  uid: string;
  card_no: string;
  status: string;
  student_id: number | null;
  assigned_at: number | null;
  company_id: number;
  /** 1 when the UID is a QEL card's. */
  qel: number;
}

export interface QelCardRow {
  student_id: number;
  card_no: string;
  nfc_uid: string;
}

export interface HistoryRow {
  card_no: string;
  source: string;
  end_reason: string;
}

const cardColumns = `c.id, c.uid, c.card_no, c.status, c.student_id, c.assigned_at, c.company_id,
  EXISTS (SELECT 1 FROM qel_cards q WHERE q.nfc_uid = c.uid AND q.company_id = c.company_id) AS qel`;

export function studentOfCompany(db: Db, companyId: number, studentId: number): { name: string } | undefined {
  return sql(db, 'SELECT name FROM students WHERE id = ? AND company_id = ?').get(studentId, companyId) as
    { name: string } | undefined;
}

export function activeCardOf(db: Db, companyId: number, studentId: number): CardRow | undefined {
  return sql(
    db,
    `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.student_id = ? AND c.status = 'ACTIVE'`,
  ).get(companyId, studentId) as CardRow | undefined;
}

export function qelCardOfStudent(db: Db, companyId: number, studentId: number): QelCardRow | undefined {
  return sql(
    db,
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND student_id = ? ORDER BY id LIMIT 1',
  ).get(companyId, studentId) as QelCardRow | undefined;
}

export function qelCardByUid(db: Db, companyId: number, uid: string): QelCardRow | undefined {
  return sql(
    db,
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND nfc_uid = ?',
  ).get(companyId, uid) as QelCardRow | undefined;
}

export function qelCardByNumber(db: Db, companyId: number, cardNo: string): QelCardRow | undefined {
  return sql(
    db,
    'SELECT student_id, card_no, nfc_uid FROM qel_cards WHERE company_id = ? AND card_no = ? ORDER BY id LIMIT 1',
  ).get(companyId, cardNo) as QelCardRow | undefined;
}

/** A card of the company by UID. */
export function cardByUid(db: Db, companyId: number, uid: string): CardRow | undefined {
  return sql(db, `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.uid = ?`).get(
    companyId,
    uid,
  ) as CardRow | undefined;
}

/** Whether any company holds this UID (UIDs are unique across the service). */
export function uidTaken(db: Db, uid: string): boolean {
  return sql(db, 'SELECT 1 FROM attendance_cards WHERE uid = ?').get(uid) !== undefined;
}

export function cardByNumber(db: Db, companyId: number, cardNo: string): CardRow | undefined {
  return sql(
    db,
    `SELECT ${cardColumns} FROM attendance_cards c WHERE c.company_id = ? AND c.card_no = ? ORDER BY c.id LIMIT 1`,
  ).get(companyId, cardNo) as CardRow | undefined;
}

export function historyOf(db: Db, companyId: number, studentId: number): HistoryRow[] {
  return sql(
    db,
    `SELECT card_no, source, end_reason FROM student_card_history
     WHERE company_id = ? AND student_id = ? ORDER BY ended_at DESC, id DESC LIMIT 50`,
  ).all(companyId, studentId) as HistoryRow[];
}

export function insertHistory(
  db: Db,
  row: {
    companyId: number;
    studentId: number;
    cardId: number;
    cardNo: string;
    source: 'QEL' | 'ORBILANE';
    assignedAt: number | null;
    endedAt: number;
    reason: string;
  },
): void {
  sql(
    db,
    `INSERT INTO student_card_history (company_id, student_id, card_id, card_no, source, assigned_at, ended_at, end_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.companyId,
    row.studentId,
    row.cardId,
    row.cardNo,
    row.source,
    row.assignedAt,
    row.endedAt,
    row.reason,
  );
}

/** Ends a card's assignment with the given status; the student link goes with it. */
export function releaseCard(db: Db, cardId: number, status: 'AVAILABLE' | 'LOST' | 'RETIRED'): void {
  sql(db, 'UPDATE attendance_cards SET status = ?, student_id = NULL, assigned_at = NULL WHERE id = ?').run(
    status,
    cardId,
  );
}

export function activateCard(db: Db, cardId: number, studentId: number, now: number): void {
  sql(db, `UPDATE attendance_cards SET status = 'ACTIVE', student_id = ?, assigned_at = ? WHERE id = ?`).run(
    studentId,
    now,
    cardId,
  );
}

export function insertCard(
  db: Db,
  card: { companyId: number; uid: string; cardNo: string; studentId: number; now: number },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO attendance_cards (company_id, uid, card_no, status, student_id, assigned_at, created_at)
       VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
    ).run(card.companyId, card.uid, card.cardNo, card.studentId, card.now, card.now).lastInsertRowid,
  );
}

/** Card numbers the service generated for the company, for the next free one. */
export function generatedCardCount(db: Db, companyId: number): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM attendance_cards WHERE company_id = ? AND card_no LIKE 'ORB-%'`,
  ).get(companyId) as { n: number };
  return row.n;
}

/** Demo data: the first two seeded students also carry a QEL card of the card system. */
export async function seedQelCards(
  db: Db,
  companyId: number,
  cards: readonly { studentId: number; cardNo: string; uid: string }[],
): Promise<void> {
  for (const card of cards) {
    await db.run(
      'INSERT INTO qel_cards (company_id, student_id, card_no, nfc_uid) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [companyId, card.studentId, card.cardNo, card.uid],
    );
  }
}
