/*
 * Turns expense and category rows into the JSON objects the routes send back. The category and
 * overview functions work purely on rows already loaded, while the expense path queries the
 * database: expenseJson asks reimbursementOf for the ledger of one expense and keeps its summary,
 * leaving the entry list to direct callers. Amounts are added up as whole cents and become text
 * through centsText only on output, so no rounding creeps into the sums.
 */
import type { Db } from '../db';
import { centsText } from '../money';
import { reimbursementsOf, type CategoryRow, type ExpenseRow, type OverviewRow } from './expenses_repository';

// The driver's expenses as the phone reads them: categories, expenses with their reimbursement
// status, and the overview totals the charts are drawn from.

export function categoryJson(c: CategoryRow): Record<string, unknown> {
  return {
    categoryCode: c.code,
    categoryName: c.name,
    iconName: c.icon_name,
    isCustom: c.company_id !== null,
    isActive: c.is_active === 1,
    notes: c.notes,
    supportsOdometer: c.supports_odometer === 1,
    supportsFuelFields: c.supports_fuel === 1,
  };
}

interface Reimbursement {
  readonly summary: Record<string, unknown>;
  readonly items: Record<string, unknown>[];
}

/**
 * Payments add to the settled sum and reversals subtract from it, both stored as positive amounts.
 * For an expense of 8000 cents with payments of 5000 and 3000 and a reversal of 3000, settled is
 * 5000, outstanding is 3000 and the status of an approved driver expense is partially_settled.
 */
export async function reimbursementOf(db: Db, e: ExpenseRow): Promise<Reimbursement> {
  const entries = await reimbursementsOf(db, e.id);
  let settled = 0;
  let last: string | null = null;
  for (const r of entries) {
    settled += r.entry_type === 'REVERSAL' ? -r.amount_cents : r.amount_cents;
    // A payment that was reversed does not count as the last settlement, although its amount was
    // added above and is cancelled by its reversal entry. The dates are compared as text, which
    // follows calendar order for YYYY-MM-DD.
    if (r.entry_type !== 'REVERSAL' && r.reversed_by_id === null && (last === null || r.settled_date > last))
      last = r.settled_date;
  }
  // An overpaid expense leaves 0 outstanding, not a negative amount.
  const outstanding = Math.max(0, e.amount_cents - settled);
  let status: string;
  // The order decides the answer: who paid comes first, then the review, and the money is looked
  // at only for an approved expense the driver paid. A sum of zero covers both no entries and
  // payments fully reversed.
  if (e.paid_by === 'COMPANY') status = 'company_paid';
  else if (e.paid_by !== 'DRIVER') status = 'unconfirmed';
  else if (e.approval_status === 'REJECTED') status = 'not_approved';
  else if (e.approval_status !== 'APPROVED') status = 'awaiting_approval';
  else if (settled <= 0) status = 'outstanding';
  else status = outstanding === 0 ? 'settled' : 'partially_settled';
  return {
    summary: {
      status,
      paidBy: e.paid_by,
      settledAmount: centsText(Math.max(0, settled)),
      outstandingAmount:
        e.paid_by === 'DRIVER' && e.approval_status === 'APPROVED' ? centsText(outstanding) : null,
      lastSettledDate: last,
    },
    items: entries.map((r) => ({
      reimbursementId: r.id,
      entryType: r.entry_type,
      amount: centsText(r.amount_cents),
      reversedById: r.reversed_by_id,
      settledDate: r.settled_date,
      method: r.method,
      settledById: r.settled_by_id,
      settledByName: r.settled_by_name,
      reference: r.reference,
      note: r.note,
    })),
  };
}

/**
 * Each call runs one more query for the reimbursements, so a list of 20 expenses costs 20 of them.
 */
export async function expenseJson(db: Db, e: ExpenseRow): Promise<Record<string, unknown>> {
  return {
    expenseId: e.id,
    vehicleId: String(e.vehicle_id),
    vehicleNo: e.vehicle_no,
    categoryCode: e.category_code,
    categoryName: e.category_name,
    amount: centsText(e.amount_cents),
    expenseDate: e.expense_date,
    paidBy: e.paid_by,
    vendorName: e.vendor_name === '' ? null : e.vendor_name,
    description: e.description === '' ? null : e.description,
    approvalStatus: e.approval_status,
    reviewReason: e.review_reason,
    reviewedAt: e.reviewed_at === null ? null : new Date(e.reviewed_at).toISOString(),
    reimbursement: (await reimbursementOf(db, e)).summary,
    attachmentCount: e.attachment_count,
  };
}

/** The period's totals, by day and by category, and its five latest expenses; rows come newest first. */
export function overviewJson(
  rows: readonly OverviewRow[],
  from: string,
  to: string,
): Record<string, unknown> {
  const summary = { total: 0, totalCount: 0, pending: 0, pendingCount: 0, approved: 0, approvedCount: 0 };
  const days = new Map<string, { count: number; cents: number }>();
  const categories = new Map<string, { name: string | null; count: number; cents: number }>();
  for (const r of rows) {
    summary.total += r.amount_cents;
    summary.totalCount++;
    // Whatever is not APPROVED is added to pending, so rejected rows must be filtered out
    // beforehand, as overviewRows does.
    if (r.approval_status === 'APPROVED') {
      summary.approved += r.amount_cents;
      summary.approvedCount++;
    } else {
      summary.pending += r.amount_cents;
      summary.pendingCount++;
    }
    const day = days.get(r.expense_date) ?? { count: 0, cents: 0 };
    day.count++;
    day.cents += r.amount_cents;
    days.set(r.expense_date, day);
    const category = categories.get(r.category_code) ?? { name: r.category_name, count: 0, cents: 0 };
    category.count++;
    category.cents += r.amount_cents;
    categories.set(r.category_code, category);
  }
  // Days go out in ascending order, categories by largest amount with ties settled by code. The
  // recent list is simply the first five rows, so it depends on the order of the input.
  return {
    from,
    to,
    summary: {
      totalAmount: centsText(summary.total),
      totalCount: summary.totalCount,
      pendingAmount: centsText(summary.pending),
      pendingCount: summary.pendingCount,
      approvedAmount: centsText(summary.approved),
      approvedCount: summary.approvedCount,
    },
    byDay: [...days]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, d]) => ({ date, count: d.count, amount: centsText(d.cents) })),
    byCategory: [...categories]
      .sort(([ca, a], [cb, b]) => b.cents - a.cents || (ca < cb ? -1 : 1))
      .map(([code, c]) => ({
        categoryCode: code,
        categoryName: c.name,
        count: c.count,
        amount: centsText(c.cents),
      })),
    recent: rows.slice(0, 5).map((r) => ({
      categoryCode: r.category_code,
      categoryName: r.category_name,
      expenseDate: r.expense_date,
      vendorName: r.vendor_name === '' ? null : r.vendor_name,
      amount: centsText(r.amount_cents),
      approvalStatus: r.approval_status,
    })),
  };
}
