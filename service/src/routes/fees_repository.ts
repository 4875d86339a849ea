// The SQL of fee collection. Every query is scoped to the caller's company.
import type { Db } from '../db';

/**
 * Cap on the rows monthPayments returns. Its query asks for one row more than this, so it can tell
 * a month that just fits from one that was cut.
 */
export const HISTORY_LIMIT = 200;

export interface FeeSettings {
  readonly moduleEnabled: boolean;
  readonly cashCollectionEnabled: boolean;
}

export async function feeSettings(db: Db, companyId: number): Promise<FeeSettings> {
  const row = await db.get<{ module_enabled: number; cash_collection_enabled: number }>(
    'SELECT module_enabled, cash_collection_enabled FROM company_fee_settings WHERE company_id = ?',
    [companyId],
  );
  return {
    moduleEnabled: row?.module_enabled === 1,
    cashCollectionEnabled: row?.cash_collection_enabled === 1,
  };
}

export async function saveFeeSettings(
  db: Db,
  companyId: number,
  settings: FeeSettings,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO company_fee_settings (company_id, module_enabled, cash_collection_enabled, updated_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (company_id) DO UPDATE SET module_enabled = excluded.module_enabled,
       cash_collection_enabled = excluded.cash_collection_enabled, updated_at = excluded.updated_at`,
    [companyId, settings.moduleEnabled ? 1 : 0, settings.cashCollectionEnabled ? 1 : 0, now],
  );
}

export interface DriverTrip {
  readonly id: number;
  readonly routeId: number;
  readonly vehicleId: number;
}

/** A trip of this driver in this company that was not cancelled. */
export async function driverTrip(
  db: Db,
  companyId: number,
  driverId: number,
  tripId: number,
): Promise<DriverTrip | null> {
  const row = await db.get<{ id: number; route_id: number; vehicle_id: number }>(
    `SELECT id, route_id, vehicle_id FROM trips
     WHERE id = ? AND company_id = ? AND driver_id = ? AND status <> 'CANCELLED'`,
    [tripId, companyId, driverId],
  );
  return row ? { id: row.id, routeId: row.route_id, vehicleId: row.vehicle_id } : null;
}

export async function assignedRoute(
  db: Db,
  companyId: number,
  driverId: number,
  routeId: number,
): Promise<{ id: number; name: string } | null> {
  return (
    (await db.get<{ id: number; name: string }>(
      `SELECT r.id, r.name FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
       WHERE dr.driver_id = ? AND r.id = ? AND r.company_id = ? AND r.status = 'ACTIVE'`,
      [driverId, routeId, companyId],
    )) ?? null
  );
}

export async function assignedVehicle(
  db: Db,
  companyId: number,
  driverId: number,
  vehicleId: number,
): Promise<{ id: number; vehicleNo: string } | null> {
  const row = await db.get<{ id: number; vehicle_no: string }>(
    `SELECT v.id, v.vehicle_no FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
     WHERE dv.driver_id = ? AND v.id = ? AND v.company_id = ? AND v.status = 'ACTIVE'`,
    [driverId, vehicleId, companyId],
  );
  return row ? { id: row.id, vehicleNo: row.vehicle_no } : null;
}

export interface RosterStudent {
  readonly id: number;
  readonly name: string;
  readonly parentPhone: string;
}

/** The active students of a route who ride this vehicle, in stop order. */
export async function routeVehicleStudents(
  db: Db,
  companyId: number,
  routeId: number,
  vehicleId: number,
): Promise<RosterStudent[]> {
  const rows = await db.all<{ id: number; name: string; parent_phone: string }>(
    `SELECT s.id, s.name, s.parent_phone FROM student_routes sr JOIN students s ON s.id = sr.student_id
     WHERE sr.route_id = ? AND s.company_id = ? AND s.vehicle_id = ? AND s.status = 'ACTIVE'
     ORDER BY sr.stop_order, s.id`,
    [routeId, companyId, vehicleId],
  );
  return rows.map((s) => ({ id: s.id, name: s.name, parentPhone: s.parent_phone }));
}

export async function studentOnRoute(
  db: Db,
  companyId: number,
  routeId: number,
  studentId: number,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS found FROM student_routes sr JOIN students s ON s.id = sr.student_id
     WHERE sr.route_id = ? AND s.id = ? AND s.company_id = ?`,
    [routeId, studentId, companyId],
  );
  return row !== undefined;
}

export interface MonthTotals {
  readonly confirmedCents: number;
  readonly proofPending: boolean;
}

export async function monthTotals(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
): Promise<MonthTotals> {
  const row = await db.get<{ confirmed: number; proofs: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = 'CONFIRMED' THEN amount_cents END), 0) AS confirmed,
            COUNT(CASE WHEN status = 'PROOF_PENDING' THEN 1 END) AS proofs
     FROM fee_payments WHERE company_id = ? AND student_id = ? AND fee_month = ?`,
    [companyId, studentId, month],
  );
  return { confirmedCents: row?.confirmed ?? 0, proofPending: (row?.proofs ?? 0) > 0 };
}

export interface PaymentRow {
  readonly id: number;
  readonly feeMonth: string;
  readonly amountCents: number;
  readonly method: string;
  readonly status: string;
  readonly reference: string;
  readonly paidAt: number;
}

/**
 * Keys are the column names as monthPayments selects them. The cast there is unchecked, so a
 * column added here must also be added to that SELECT and to paymentRow.
 */
interface RawPayment {
  id: number;
  fee_month: string;
  amount_cents: number;
  method: string;
  status: string;
  reference: string;
  paid_at: number;
}

function paymentRow(r: RawPayment): PaymentRow {
  return {
    id: r.id,
    feeMonth: r.fee_month,
    amountCents: r.amount_cents,
    method: r.method,
    status: r.status,
    reference: r.reference,
    paidAt: r.paid_at,
  };
}

/** The latest receipts of the month (at most HISTORY_LIMIT) and whether older ones were left out. */
export async function monthPayments(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
): Promise<{ payments: PaymentRow[]; truncated: boolean }> {
  const rows = await db.all<RawPayment>(
    `SELECT id, fee_month, amount_cents, method, status, reference, paid_at FROM fee_payments
     WHERE company_id = ? AND student_id = ? AND fee_month = ? ORDER BY paid_at DESC, id DESC LIMIT ?`,
    [companyId, studentId, month, HISTORY_LIMIT + 1],
  );
  return { payments: rows.slice(0, HISTORY_LIMIT).map(paymentRow), truncated: rows.length > HISTORY_LIMIT };
}

/**
 * The method and status unions repeat the CHECK lists of the fee_payments table, so a new value
 * has to be added in both places.
 */
export interface NewPayment {
  readonly companyId: number;
  readonly studentId: number;
  readonly feeMonth: string;
  readonly amountCents: number;
  readonly method: 'CASH' | 'BANK_TRANSFER' | 'ONLINE';
  readonly status: 'CONFIRMED' | 'PROOF_PENDING';
  readonly reference: string;
  readonly driverId: number | null;
  readonly tripId: number | null;
  readonly routeId: number | null;
  readonly vehicleId: number | null;
  readonly requestId: string | null;
  readonly paidAt: number;
}

export async function insertPayment(db: Db, p: NewPayment): Promise<PaymentRow> {
  const id = await db.insert(
    `INSERT INTO fee_payments (company_id, student_id, fee_month, amount_cents, method, status, reference,
       driver_id, trip_id, route_id, vehicle_id, request_id, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      p.companyId,
      p.studentId,
      p.feeMonth,
      p.amountCents,
      p.method,
      p.status,
      p.reference,
      p.driverId,
      p.tripId,
      p.routeId,
      p.vehicleId,
      p.requestId,
      p.paidAt,
    ],
  );
  return {
    id,
    feeMonth: p.feeMonth,
    amountCents: p.amountCents,
    method: p.method,
    status: p.status,
    reference: p.reference,
    paidAt: p.paidAt,
  };
}
