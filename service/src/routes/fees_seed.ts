import type { Db } from '../db';
import { insertPayment, saveFeeSettings } from './fees_repository';

/**
 * Demo fee data: payments switched on, and this month's balances in every state the fee screens
 * show (paid in two receipts, partly paid, a proof awaiting review, the rest due), plus last month.
 */
export async function seedFeeDemo(db: Db, companyId: number, now: number): Promise<void> {
  await saveFeeSettings(db, companyId, { moduleEnabled: true, cashCollectionEnabled: true }, now);
  const students = await db.all<{ id: number; fee: number }>(
    `SELECT s.id, p.monthly_fee_cents AS fee FROM students s JOIN student_fee_profiles p ON p.student_id = s.id
       WHERE s.company_id = ? ORDER BY s.id`,
    [companyId],
  );
  const sriLanka = new Date(now + 19_800_000);
  const month = sriLanka.toISOString().slice(0, 7);
  const last = new Date(Date.UTC(sriLanka.getUTCFullYear(), sriLanka.getUTCMonth() - 1, 1))
    .toISOString()
    .slice(0, 7);
  const day = 86_400_000;
  const pay = async (
    studentId: number,
    feeMonth: string,
    amountCents: number,
    paidAt: number,
    status: 'CONFIRMED' | 'PROOF_PENDING' = 'CONFIRMED',
  ) => {
    await insertPayment(db, {
      companyId,
      studentId,
      feeMonth,
      amountCents,
      method: status === 'CONFIRMED' ? 'CASH' : 'BANK_TRANSFER',
      status,
      reference: status === 'CONFIRMED' ? '' : 'SLIP-2041',
      driverId: null,
      tripId: null,
      routeId: null,
      vehicleId: null,
      requestId: null,
      paidAt,
    });
  };
  const [first, second, third] = students;
  if (first) {
    await pay(first.id, month, 5_000_00, now - 3 * day);
    await pay(first.id, month, first.fee - 5_000_00, now - day);
  }
  if (second) await pay(second.id, month, 4_000_00, now - 2 * day);
  if (third) await pay(third.id, month, third.fee, now - day, 'PROOF_PENDING');
  for (const s of students.slice(0, 6)) await pay(s.id, last, s.fee, now - 30 * day);
}
