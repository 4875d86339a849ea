/*
 * Holds the queries behind the expense routes, with values passed as bound parameters. A category
 * code is resolved on reading, by companyCategories for lists and by the categoryName subselect
 * for expenses, and both prefer the company's own row to the standard one. expenseOfDriver ties an
 * expense to its driver, but the attachment and reimbursement functions take just an expense id,
 * so callers must establish ownership first, as the receipt routes do through ownExpense.
 */
import type { Db } from '../db';

// The SQL of the expense routes. Every query names the driver or the company it is scoped to.

export interface CategoryRow {
  code: string;
  name: string;
  icon_name: string | null;
  notes: string | null;
  /**
   * The flags here are 0 or 1, as the table checks; categoryJson turns them into booleans by
   * comparing with 1.
   */
  supports_odometer: number;
  supports_fuel: number;
  is_active: number;
  /**
   * Null marks a standard category, which categoryJson reports as not custom.
   */
  company_id: number | null;
}

export interface ExpenseRow {
  id: string;
  vehicle_id: number;
  vehicle_no: string;
  category_code: string;
  /**
   * Null when no category carries the code; expenses.category_code has no foreign key that would
   * prevent this.
   */
  category_name: string | null;
  expense_date: string;
  amount_cents: number;
  paid_by: string;
  vendor_name: string;
  description: string;
  approval_status: string;
  review_reason: string | null;
  /**
   * Milliseconds since the epoch, as expenseJson hands it straight to Date; null until a review
   * time is set.
   */
  reviewed_at: number | null;
  attachment_count: number;
  created_at: number;
}

export interface AttachmentRow {
  id: string;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  upload_request_id: string;
  created_at: number;
}

export interface ReimbursementRow {
  id: string;
  entry_type: string;
  /**
   * Positive for reversals too, as the table demands; entry_type decides the sign when
   * reimbursementOf adds up.
   */
  amount_cents: number;
  settled_date: string;
  method: string;
  settled_by_id: string;
  settled_by_name: string | null;
  reference: string | null;
  note: string | null;
  reversed_by_id: string | null;
}

export interface NewExpense {
  id: string;
  companyId: number;
  driverId: number;
  vehicleId: number;
  categoryCode: string;
  expenseDate: string;
  amountCents: number;
  paidBy: string;
  vendorName: string;
  description: string;
  /**
   * The three decimals stay text from input to column, so they are stored digit for digit as
   * given.
   */
  odometerKm: string | null;
  fuelLitres: string | null;
  fuelPricePerLitre: string | null;
  now: number;
}

export async function driverVehicles(
  db: Db,
  driverId: number,
): Promise<{ id: number; vehicle_no: string }[]> {
  // A vehicle that is no longer ACTIVE drops out of this list even while its link to the driver
  // remains.
  return db.all<{ id: number; vehicle_no: string }>(
    `SELECT v.id, v.vehicle_no FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
     WHERE dv.driver_id = ? AND v.status = 'ACTIVE' ORDER BY v.vehicle_no, v.id`,
    [driverId],
  );
}

/** Standard categories and the company's own, the company's winning on a shared code. */
export async function companyCategories(db: Db, companyId: number): Promise<CategoryRow[]> {
  // If a company has its own FUEL row, the standard FUEL row is left out, even when the company's
  // row is inactive, because is_active is returned but not tested. Standard rows come first, since
  // "IS NOT NULL" is false for them and false sorts before true. The company id is bound twice,
  // once for each placeholder.
  return db.all<CategoryRow>(
    `SELECT code, name, icon_name, notes, supports_odometer, supports_fuel, is_active, company_id
     FROM expense_categories c
     WHERE company_id = ?
        OR (company_id IS NULL AND NOT EXISTS (
              SELECT 1 FROM expense_categories o WHERE o.company_id = ? AND o.code = c.code))
     ORDER BY company_id IS NOT NULL, sort_order, name, code`,
    [companyId, companyId],
  );
}

export async function categoryByCode(
  db: Db,
  companyId: number,
  code: string,
): Promise<CategoryRow | undefined> {
  // Searching the merged list keeps the precedence of companyCategories, so the company's row is
  // found for a shared code.
  return (await companyCategories(db, companyId)).find((c) => c.code === code);
}

export async function categoryNamed(
  db: Db,
  companyId: number,
  name: string,
): Promise<CategoryRow | undefined> {
  // Letter case is ignored, and if a standard and a company category share a name under different
  // codes, the standard one is found because it is listed first.
  return (await companyCategories(db, companyId)).find((c) => c.name.toLowerCase() === name.toLowerCase());
}

export async function insertCategory(
  db: Db,
  row: { companyId: number; code: string; name: string; iconName: string; notes: string; now: number },
): Promise<void> {
  // The support flags, is_active and sort_order are left to the table defaults, so a new category
  // is active, offers neither odometer nor fuel fields and sorts at 100. A second row with the
  // same company and code breaks the unique index and fails.
  await db.run(
    `INSERT INTO expense_categories (company_id, code, name, icon_name, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [row.companyId, row.code, row.name, row.iconName, row.notes === '' ? null : row.notes, row.now],
  );
}

/**
 * Expenses count whatever their approval status; a code the driver has not used is absent, not
 * zero.
 */
export async function usageCounts(db: Db, driverId: number): Promise<{ category_code: string; n: number }[]> {
  return db.all<{ category_code: string; n: number }>(
    'SELECT category_code, COUNT(*) AS n FROM expenses WHERE driver_id = ? GROUP BY category_code',
    [driverId],
  );
}

// The category's name: the company's own under that code, else the standard one.
const categoryName = `(SELECT name FROM expense_categories c WHERE c.code = e.category_code
     AND (c.company_id = e.company_id OR c.company_id IS NULL) ORDER BY c.company_id IS NULL LIMIT 1)`;

/**
 * The text relies on the aliases e for expenses and v for vehicles, so a query using it must join
 * both. Counting receipts in a subselect keeps one row per expense, where a join would repeat it
 * for each receipt.
 */
const expenseColumns = `
  e.id, e.vehicle_id, v.vehicle_no, e.category_code, ${categoryName} AS category_name,
  e.expense_date, e.amount_cents, e.paid_by, e.vendor_name, e.description, e.approval_status,
  e.review_reason, e.reviewed_at, e.created_at,
  (SELECT COUNT(*) FROM expense_attachments a WHERE a.expense_id = e.id) AS attachment_count`;

/** One page, newest expense date first; one extra row tells whether another page follows. */
export async function expensePage(
  db: Db,
  driverId: number,
  offset: number,
  limit: number,
): Promise<ExpenseRow[]> {
  // The limit is applied as given, so a caller who wants pages of 20 and the extra row has to pass
  // 21. The id closes the ordering, so expenses equal in both dates keep a fixed place between
  // pages.
  return db.all<ExpenseRow>(
    `SELECT ${expenseColumns} FROM expenses e JOIN vehicles v ON v.id = e.vehicle_id
     WHERE e.driver_id = ? ORDER BY e.expense_date DESC, e.created_at DESC, e.id LIMIT ? OFFSET ?`,
    [driverId, limit, offset],
  );
}

export async function expenseOfDriver(
  db: Db,
  driverId: number,
  expenseId: string,
): Promise<ExpenseRow | undefined> {
  // An expense of another driver gives undefined, just like an unknown id. Ids compare as text,
  // hence the lower-casing.
  return db.get<ExpenseRow>(
    `SELECT ${expenseColumns} FROM expenses e JOIN vehicles v ON v.id = e.vehicle_id
     WHERE e.driver_id = ? AND e.id = ?`,
    [driverId, expenseId.toLowerCase()],
  );
}

export async function insertExpense(db: Db, e: NewExpense): Promise<void> {
  // The approval status is not among the columns, so each new expense starts as PENDING. The
  // values must stay in the order of the column list.
  await db.run(
    `INSERT INTO expenses (id, company_id, driver_id, vehicle_id, category_code, expense_date, amount_cents,
       paid_by, vendor_name, description, odometer_km, fuel_litres, fuel_price_per_litre, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      e.id,
      e.companyId,
      e.driverId,
      e.vehicleId,
      e.categoryCode,
      e.expenseDate,
      e.amountCents,
      e.paidBy,
      e.vendorName,
      e.description,
      e.odometerKm,
      e.fuelLitres,
      e.fuelPricePerLitre,
      e.now,
    ],
  );
}

/**
 * The content column is left out so that listing or counting receipts does not load the files.
 */
export async function attachmentsOf(db: Db, expenseId: string): Promise<AttachmentRow[]> {
  return db.all<AttachmentRow>(
    `SELECT id, file_name, mime_type, size_bytes, upload_request_id, created_at FROM expense_attachments
     WHERE expense_id = ? ORDER BY created_at, id`,
    [expenseId],
  );
}

export async function insertAttachment(
  db: Db,
  row: {
    id: string;
    expenseId: string;
    fileName: string;
    mime: string;
    content: Buffer;
    requestId: string;
    now: number;
  },
): Promise<void> {
  // The size is taken from the buffer itself. A second row with the same expense and request id
  // violates the table's unique constraint.
  await db.run(
    `INSERT INTO expense_attachments (id, expense_id, file_name, mime_type, size_bytes, content, upload_request_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [row.id, row.expenseId, row.fileName, row.mime, row.content.length, row.content, row.requestId, row.now],
  );
}

export async function attachmentFile(
  db: Db,
  expenseId: string,
  attachmentId: string,
): Promise<{ mime_type: string; file_name: string; content: Buffer } | undefined> {
  return db.get<{ mime_type: string; file_name: string; content: Buffer }>(
    'SELECT mime_type, file_name, content FROM expense_attachments WHERE expense_id = ? AND id = ?',
    [expenseId, attachmentId.toLowerCase()],
  );
}

export async function reimbursementsOf(db: Db, expenseId: string): Promise<ReimbursementRow[]> {
  return db.all<ReimbursementRow>(
    `SELECT id, entry_type, amount_cents, settled_date, method, settled_by_id, settled_by_name, reference,
            note, reversed_by_id
     FROM expense_reimbursements WHERE expense_id = ? ORDER BY settled_date DESC, created_at DESC`,
    [expenseId],
  );
}

export interface OverviewRow {
  category_code: string;
  category_name: string | null;
  expense_date: string;
  vendor_name: string;
  amount_cents: number;
  approval_status: string;
}

/** Submitted and approved expenses (rejected ones left out) of the driver between two dates. */
export async function overviewRows(
  db: Db,
  driverId: number,
  from: string,
  to: string,
  vehicleId: number | null,
): Promise<(OverviewRow & { created_at: number })[]> {
  // Both end dates are included. A null vehicleId switches the vehicle filter off, which is why it
  // is bound twice. The descending order is what overviewJson needs for its recent list.
  return db.all<OverviewRow & { created_at: number }>(
    `SELECT e.category_code, ${categoryName} AS category_name,
       e.expense_date, e.vendor_name, e.amount_cents, e.approval_status, e.created_at
     FROM expenses e
     WHERE e.driver_id = ? AND e.expense_date BETWEEN ? AND ? AND e.approval_status <> 'REJECTED'
       AND (CAST(? AS BIGINT) IS NULL OR e.vehicle_id = ?)
     ORDER BY e.expense_date DESC, e.created_at DESC`,
    [driverId, from, to, vehicleId, vehicleId],
  );
}
