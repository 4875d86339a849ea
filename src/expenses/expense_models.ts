import { asInt, asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

// The expense answers as the screens hold them, read once where each answer arrives. A field the
// answer lacks, or holds as something other than text, reads as null: the screens show it as nothing.
// This module needs only the JSON readers, so the home screen can read a catalog without loading
// the expense screens.

export interface ExpenseVehicle {
  readonly vehicleId: string | null;
  readonly vehicleNo: string | null;
}

/** What a category's name is made of: the table's text of its code, or the service's name. */
export interface CategoryNaming {
  readonly categoryCode: string | null;
  readonly categoryName: string | null;
}

export interface ExpenseCategory extends CategoryNaming {
  readonly iconName: string | null;
  readonly notes: string | null;
  /** Only the JSON false retires a category. */
  readonly isActive: boolean;
  readonly isCustom: boolean;
  readonly supportsOdometer: boolean;
  readonly supportsFuelFields: boolean;
}

/** The catalog the expense screens hand from one to the next. */
export interface ExpenseCatalog {
  readonly operatorId: string | null;
  readonly driverId: string | null;
  readonly vehicles: readonly ExpenseVehicle[];
  readonly categories: readonly ExpenseCategory[];
  /** The driver's expenses per category code. */
  readonly usageCounts: ReadonlyMap<string, number>;
}

/** What the company has paid back on one expense; amounts as the service wrote them. */
export interface ReimbursementSummary {
  readonly status: string | null;
  /** Upper-cased: "DRIVER" or "COMPANY". */
  readonly paidBy: string | null;
  readonly settledAmount: string | null;
  readonly outstandingAmount: string | null;
  readonly lastSettledDate: string | null;
}

/** One expense; its amount as the service wrote it, in rupees. */
export interface Expense extends CategoryNaming {
  readonly expenseId: string | null;
  readonly vehicleNo: string | null;
  readonly amount: string | null;
  readonly expenseDate: string | null;
  readonly vendorName: string | null;
  readonly approvalStatus: string | null;
  readonly reviewReason: string | null;
  readonly reviewedAt: string | null;
  readonly attachmentCount: number;
  readonly reimbursement: ReimbursementSummary | null;
}

export interface ExpenseListPage {
  /** Only the JSON true makes the list read-only. */
  readonly readOnly: boolean;
  readonly items: readonly Expense[];
  readonly nextOffset: number | null;
}

export interface ExpenseReceipt {
  readonly attachmentId: string | null;
  readonly fileName: string | null;
  readonly uploadRequestId: string | null;
}

export interface ExpenseReceiptList {
  readonly items: readonly ExpenseReceipt[];
  /** Only the JSON false lets another file be attached. */
  readonly readOnly: boolean;
  readonly maxAttachments: number | null;
}

export interface ReimbursementEntry {
  /** Upper-cased: "REVERSAL" for a reversed payment record. */
  readonly entryType: string | null;
  readonly amount: string | null;
  /** A later record reversed this one. */
  readonly reversed: boolean;
  readonly settledDate: string | null;
  readonly method: string | null;
  readonly settledByName: string | null;
  readonly settledById: string | null;
  readonly reference: string | null;
  readonly note: string | null;
}

export interface ExpenseReimbursements {
  readonly reimbursement: ReimbursementSummary | null;
  readonly items: readonly ReimbursementEntry[];
}

/** The overview's totals; amounts as the service wrote them. */
export interface OverviewSummary {
  readonly totalAmount: string | null;
  readonly totalCount: number;
  readonly pendingAmount: string | null;
  readonly pendingCount: number;
  readonly approvedAmount: string | null;
  readonly approvedCount: number;
}

export interface OverviewDay {
  readonly date: string | null;
  readonly count: number;
  readonly amount: string | null;
}

export interface OverviewCategory extends CategoryNaming {
  readonly amount: string | null;
  readonly count: number;
}

export interface ExpenseOverview {
  readonly summary: OverviewSummary;
  readonly byDay: readonly OverviewDay[];
  readonly byCategory: readonly OverviewCategory[];
  readonly recent: readonly Expense[];
}

function upper(value: unknown): string | null {
  return asText(value)?.toUpperCase() ?? null;
}

/** A category; reading one this module made gives the same category back. */
export function readCategory(o: JsonObject): ExpenseCategory {
  return {
    categoryCode: asText(o.categoryCode),
    categoryName: asText(o.categoryName),
    iconName: asText(o.iconName),
    notes: asText(o.notes),
    isActive: o.isActive !== false,
    isCustom: o.isCustom === true,
    supportsOdometer: isTrue(o.supportsOdometer),
    supportsFuelFields: isTrue(o.supportsFuelFields),
  };
}

export function readExpenseCatalog(o: JsonObject): ExpenseCatalog {
  const usageCounts = new Map<string, number>();
  for (const [code, value] of Object.entries(asObject(o.usageCounts) ?? {})) {
    const n = asInt(value);
    if (n !== null) usageCounts.set(code, n);
  }
  return {
    operatorId: asText(o.operatorId),
    driverId: asText(o.driverId),
    vehicles: asObjectList(o.vehicles).map((v) => ({
      vehicleId: asText(v.vehicleId),
      vehicleNo: asText(v.vehicleNo),
    })),
    categories: asObjectList(o.categories).map(readCategory),
    usageCounts,
  };
}

function readSummary(value: unknown): ReimbursementSummary | null {
  const o = asObject(value);
  return (
    o && {
      status: asText(o.status),
      paidBy: upper(o.paidBy),
      settledAmount: asText(o.settledAmount),
      outstandingAmount: asText(o.outstandingAmount),
      lastSettledDate: asText(o.lastSettledDate),
    }
  );
}

export function readExpense(o: JsonObject): Expense {
  return {
    expenseId: asText(o.expenseId),
    vehicleNo: asText(o.vehicleNo),
    categoryCode: asText(o.categoryCode),
    categoryName: asText(o.categoryName),
    amount: asText(o.amount),
    expenseDate: asText(o.expenseDate),
    vendorName: asText(o.vendorName),
    approvalStatus: asText(o.approvalStatus),
    reviewReason: asText(o.reviewReason),
    reviewedAt: asText(o.reviewedAt),
    attachmentCount: asInt(o.attachmentCount) ?? 0,
    reimbursement: readSummary(o.reimbursement),
  };
}

export function readReceipt(o: JsonObject): ExpenseReceipt {
  return {
    attachmentId: asText(o.attachmentId),
    fileName: asText(o.fileName),
    uploadRequestId: asText(o.uploadRequestId),
  };
}

export function readExpenseList(o: JsonObject): ExpenseListPage {
  return {
    readOnly: isTrue(o.readOnly),
    items: asObjectList(o.items).map(readExpense),
    nextOffset: asInt(o.nextOffset),
  };
}

export function readReceiptList(o: JsonObject): ExpenseReceiptList {
  return {
    items: asObjectList(o.items).map(readReceipt),
    readOnly: o.readOnly !== false,
    maxAttachments: asInt(o.maxAttachments),
  };
}

export function readReimbursementEntry(o: JsonObject): ReimbursementEntry {
  return {
    entryType: upper(o.entryType),
    amount: asText(o.amount),
    reversed: o.reversedById !== null && o.reversedById !== undefined,
    settledDate: asText(o.settledDate),
    method: asText(o.method),
    settledByName: asText(o.settledByName),
    settledById: asText(o.settledById),
    reference: asText(o.reference),
    note: asText(o.note),
  };
}

export function readReimbursements(o: JsonObject): ExpenseReimbursements {
  return {
    reimbursement: readSummary(o.reimbursement),
    items: asObjectList(o.items).map(readReimbursementEntry),
  };
}

export function readExpenseOverview(o: JsonObject): ExpenseOverview {
  const s = asObject(o.summary) ?? {};
  return {
    summary: {
      totalAmount: asText(s.totalAmount),
      totalCount: asInt(s.totalCount) ?? 0,
      pendingAmount: asText(s.pendingAmount),
      pendingCount: asInt(s.pendingCount) ?? 0,
      approvedAmount: asText(s.approvedAmount),
      approvedCount: asInt(s.approvedCount) ?? 0,
    },
    byDay: asObjectList(o.byDay).map((d) => ({
      date: asText(d.date),
      count: asInt(d.count) ?? 0,
      amount: asText(d.amount),
    })),
    byCategory: asObjectList(o.byCategory).map((c) => ({
      categoryCode: asText(c.categoryCode),
      categoryName: asText(c.categoryName),
      amount: asText(c.amount),
      count: asInt(c.count) ?? 0,
    })),
    recent: asObjectList(o.recent).map(readExpense),
  };
}
