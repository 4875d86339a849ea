import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { idKinds, isIdOf } from '../ids';
import { fail } from '../errors';
import { hashBody, idempotent } from '../idempotency';
import { BodyReader } from '../input';
import { amountCents, centsText, expenseAmount } from '../money';
import { body, query, queryText, requestIdSchema, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { sendUserFile } from '../security_headers';
import { requireDriver } from '../session';
import { expenseMigrations } from './expenses_schema';
import {
  attachmentFile,
  attachmentsOf,
  categoryByCode,
  categoryNamed,
  companyCategories,
  driverVehicles,
  expenseOfDriver,
  expensePage,
  insertAttachment,
  insertCategory,
  insertExpense,
  overviewRows,
  reimbursementsOf,
  usageCounts,
  type CategoryRow,
  type ExpenseRow,
} from './expenses_repository';

// The driver's expenses: catalog, pages of 100, retry-safe submissions and categories, receipt
// files as raw bodies, reimbursements and the overview the charts are drawn from.

export const pageSize = 100;
export const maxAttachments = 10;
export const maxReceiptBytes = 5 * 1024 * 1024;
const maxOffset = 1_000_000;
const dayMs = 86_400_000;
const sriLankaOffsetMs = 19_800_000;

const receiptTypes = ['image/jpeg', 'image/png', 'application/pdf'] as const;
const iconNames = new Set([
  'tag',
  'fuel',
  'repair',
  'tyre',
  'service',
  'insurance',
  'licence',
  'emission',
  'parking',
  'cleaning',
  'document',
  'bus',
  'food',
  'payment',
  'star',
  'other',
]);
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const decimalPattern = /^\d{1,9}(?:\.\d{1,3})?$/;

function sriLankaToday(now: number): string {
  return new Date(now + sriLankaOffsetMs).toISOString().slice(0, 10);
}

/** A real calendar date as YYYY-MM-DD, or null. */
function calendarDate(text: string): number | null {
  if (!datePattern.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

function categoryJson(c: CategoryRow): Record<string, unknown> {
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

function reimbursementOf(db: Db, e: ExpenseRow): Reimbursement {
  const entries = reimbursementsOf(db, e.id);
  let settled = 0;
  let last: string | null = null;
  for (const r of entries) {
    settled += r.entry_type === 'REVERSAL' ? -r.amount_cents : r.amount_cents;
    if (r.entry_type !== 'REVERSAL' && r.reversed_by_id === null && (last === null || r.settled_date > last))
      last = r.settled_date;
  }
  const outstanding = Math.max(0, e.amount_cents - settled);
  let status: string;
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

function expenseJson(db: Db, e: ExpenseRow): Record<string, unknown> {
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
    reimbursement: reimbursementOf(db, e).summary,
    attachmentCount: e.attachment_count,
  };
}

function ownExpense(db: Db, driverId: number, id: string): ExpenseRow {
  const expense = isIdOf('expense', id) ? expenseOfDriver(db, driverId, id) : undefined;
  if (!expense) fail(404, 'Expense not found.');
  return expense;
}

function offsetOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).offset;
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,7}$/.test(raw) || Number(raw) > maxOffset)
    fail(400, '"offset" is out of range.');
  return Number(raw);
}

/** An optional decimal text of the form: absent or empty is null; otherwise a number of at most 9 digits. */
function optionalDecimal(body: BodyReader, key: string, allowZero: boolean): string | null {
  const text = body.optionalText(key, { max: 16 });
  if (text === '') return null;
  if (!decimalPattern.test(text) || (!allowZero && Number(text) === 0))
    fail(422, `"${key}" is not a valid number.`);
  return text;
}

function submitExpense(
  db: Db,
  caller: { driverId: number; companyId: number },
  body: BodyReader,
  now: number,
): Record<string, unknown> {
  const vehicleText = body.text('vehicleId', { max: 20 });
  const vehicle = driverVehicles(db, caller.driverId).find((v) => String(v.id) === vehicleText);
  if (!vehicle) fail(422, 'Choose one of your assigned vans.');
  if (body.text('driverId', { max: 20 }) !== String(caller.driverId))
    fail(403, 'This expense is for another driver.');
  const category = categoryByCode(db, caller.companyId, body.text('categoryCode', { max: 60 }));
  if (!category || category.is_active !== 1) fail(422, 'Choose an expense category.');
  const expenseDate = body.text('expenseDate', { max: 10 });
  const dateMs = calendarDate(expenseDate);
  if (dateMs === null || expenseDate < '2000-01-01') fail(422, 'Enter the expense date as YYYY-MM-DD.');
  if (expenseDate > sriLankaToday(now)) fail(422, 'The expense date cannot be in the future.');
  const cents = amountCents(body.text('amount', { max: 16 }), expenseAmount);
  if (cents === null) fail(422, 'Enter the amount in rupees with at most two decimals.');
  if (cents <= 0) fail(422, 'The amount must be more than zero.');
  const paidBy = body.text('paidBy', { max: 10 });
  if (paidBy !== 'DRIVER' && paidBy !== 'COMPANY') fail(422, 'Say who paid the expense.');
  const id = randomUUID();
  insertExpense(db, {
    id,
    companyId: caller.companyId,
    driverId: caller.driverId,
    vehicleId: vehicle.id,
    categoryCode: category.code,
    expenseDate,
    amountCents: cents,
    paidBy,
    vendorName: body.optionalText('vendorName', { max: 200 }),
    description: body.optionalText('description', { max: 500 }),
    odometerKm: category.supports_odometer === 1 ? optionalDecimal(body, 'odometerKm', true) : null,
    fuelLitres: category.supports_fuel === 1 ? optionalDecimal(body, 'fuelLitres', false) : null,
    fuelPricePerLitre:
      category.supports_fuel === 1 ? optionalDecimal(body, 'fuelPricePerLitre', false) : null,
    now,
  });
  return { expenseId: id, approvalStatus: 'PENDING' };
}

/** A code from the name's Latin letters and digits, made unique within the company. */
function newCategoryCode(db: Db, companyId: number, name: string): string {
  const slug = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
  const base = slug.length >= 2 ? slug : 'CUSTOM';
  for (let n = 1; ; n++) {
    const code = n === 1 && base !== 'CUSTOM' ? base : `${base}_${n}`;
    if (!categoryByCode(db, companyId, code)) return code;
  }
}

function createCategory(
  db: Db,
  caller: { companyId: number },
  body: BodyReader,
  now: number,
): Record<string, unknown> {
  const name = body.text('categoryName', { max: 80 });
  const iconName = body.optionalText('iconName', { max: 20 }) || 'tag';
  if (!iconNames.has(iconName)) fail(422, 'Choose one of the offered icons.');
  const notes = body.optionalText('notes', { max: 200 });
  if (categoryNamed(db, caller.companyId, name)) fail(409, 'A category with this name already exists.');
  const code = newCategoryCode(db, caller.companyId, name);
  insertCategory(db, { companyId: caller.companyId, code, name, iconName, notes, now });
  const created = categoryByCode(db, caller.companyId, code);
  if (!created) fail(500, 'The category was not stored.');
  return categoryJson(created);
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The file name the phone sent, percent-decoded; path parts and control characters are dropped. */
function receiptName(request: FastifyRequest): string {
  const raw = headerText(request, 'x-receipt-file-name');
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    fail(400, 'The receipt file name is not readable.');
  }
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = Array.from(base)
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch !== '\u007f')
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' ? 'receipt' : clean;
}

/** The bytes must be what the type says; a renamed file of another kind is refused. */
function matchesType(content: Buffer, mime: string): boolean {
  if (mime === 'image/jpeg')
    return content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
  if (mime === 'image/png')
    return content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return content.subarray(0, 5).toString('latin1') === '%PDF-';
}

function overviewOf(db: Db, driverId: number, query: Record<string, unknown>): Record<string, unknown> {
  const from = typeof query.from === 'string' ? query.from : '';
  const to = typeof query.to === 'string' ? query.to : '';
  const fromMs = calendarDate(from);
  const toMs = calendarDate(to);
  if (fromMs === null || toMs === null || toMs < fromMs) fail(400, rangeText);
  if ((toMs - fromMs) / dayMs > 365) fail(400, 'Choose a period of 366 days or less.');
  let vehicleId: number | null = null;
  if (query.vehicleId !== undefined && query.vehicleId !== '') {
    const vehicle = driverVehicles(db, driverId).find((v) => String(v.id) === query.vehicleId);
    if (!vehicle) fail(404, 'Van not found.');
    vehicleId = vehicle.id;
  }
  const rows = overviewRows(db, driverId, from, to, vehicleId);
  const summary = { total: 0, totalCount: 0, pending: 0, pendingCount: 0, approved: 0, approvedCount: 0 };
  const days = new Map<string, { count: number; cents: number }>();
  const categories = new Map<string, { name: string | null; count: number; cents: number }>();
  for (const r of rows) {
    summary.total += r.amount_cents;
    summary.totalCount++;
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

// The amounts are the fields' texts as typed (the reader trims them); their rules are the submission's.
const expenseBody = body(
  {
    vehicleId: textSchema(20),
    driverId: textSchema(20),
    categoryCode: textSchema(60),
    expenseDate: textSchema(10),
    amount: textSchema(16),
    paidBy: textSchema(10),
    vendorName: textSchema(200),
    description: textSchema(500),
    odometerKm: textSchema(16),
    fuelLitres: textSchema(16),
    fuelPricePerLitre: textSchema(16),
    requestId: requestIdSchema,
  },
  ['requestId'],
);
const categoryBody = body(
  {
    categoryName: textSchema(80),
    iconName: textSchema(20),
    notes: textSchema(200),
    requestId: requestIdSchema,
  },
  ['requestId'],
);

const listOptions = {
  schema: { querystring: query({ offset: queryText('^$|^\\d{1,7}$', [400, '"offset" is out of range.']) }) },
};
const rangeText = 'Choose a valid date range.';
const overviewOptions = {
  schema: {
    querystring: query(
      {
        from: queryText(datePattern.source, [400, rangeText, true]),
        to: queryText(datePattern.source, [400, rangeText, true]),
        vehicleId: queryText(`^$|${idKinds.vehicle.pattern}`, [404, 'Van not found.']),
      },
      ['from', 'to'],
    ),
  },
};

const submitOptions = { preHandler: requireCsrf('driver'), schema: { body: expenseBody } };
const categoryOptions = { preHandler: requireCsrf('driver'), schema: { body: categoryBody } };

function registerExpenseRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get('/api/driver/expenses/catalog', (request) => {
    const { driverId, companyId } = requireDriver(request);
    const counts: Record<string, number> = {};
    for (const row of usageCounts(db, driverId)) counts[row.category_code] = row.n;
    return {
      operatorId: String(companyId),
      driverId: String(driverId),
      vehicles: driverVehicles(db, driverId).map((v) => ({
        vehicleId: String(v.id),
        vehicleNo: v.vehicle_no,
      })),
      categories: companyCategories(db, companyId).map(categoryJson),
      usageCounts: counts,
      maxAttachments,
      maxReceiptBytes,
    };
  });

  app.get('/api/driver/expenses', listOptions, (request) => {
    const { driverId } = requireDriver(request);
    const offset = offsetOf(request);
    const rows = expensePage(db, driverId, offset, pageSize + 1);
    return {
      items: rows.slice(0, pageSize).map((e) => expenseJson(db, e)),
      readOnly: false,
      offset,
      nextOffset: rows.length > pageSize ? offset + pageSize : null,
    };
  });

  app.post('/api/driver/expenses', submitOptions, (request, reply) => {
    const caller = requireDriver(request);
    const body = BodyReader.of(request);
    const requestId = body.requestId();
    const answer = idempotent(
      db,
      `expense:${caller.driverId}`,
      requestId,
      hashBody(request.body),
      () => ({ status: 201, body: submitExpense(db, caller, body, now()) }),
      now(),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.post('/api/driver/expenses/categories', categoryOptions, (request, reply) => {
    const caller = requireDriver(request);
    const body = BodyReader.of(request);
    const requestId = body.requestId();
    const answer = idempotent(
      db,
      `expense-category:${caller.companyId}`,
      requestId,
      hashBody(request.body),
      () => ({ status: 201, body: createCategory(db, caller, body, now()) }),
      now(),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.get('/api/driver/expenses/overview', overviewOptions, (request) => {
    const { driverId } = requireDriver(request);
    return overviewOf(db, driverId, request.query as Record<string, unknown>);
  });

  app.get('/api/driver/expenses/:expenseId/reimbursements', (request) => {
    const { driverId } = requireDriver(request);
    const expense = ownExpense(db, driverId, (request.params as { expenseId: string }).expenseId);
    const { summary, items } = reimbursementOf(db, expense);
    return { expenseId: expense.id, reimbursement: summary, items };
  });

  app.get('/api/driver/expenses/:expenseId/attachments', (request) => {
    const { driverId } = requireDriver(request);
    const expense = ownExpense(db, driverId, (request.params as { expenseId: string }).expenseId);
    return {
      items: attachmentsOf(db, expense.id).map((a) => ({
        attachmentId: a.id,
        fileName: a.file_name,
        mimeType: a.mime_type,
        sizeBytes: a.size_bytes,
        uploadRequestId: a.upload_request_id,
        uploadedAt: new Date(a.created_at).toISOString(),
      })),
      readOnly: expense.approval_status !== 'PENDING',
      maxAttachments,
    };
  });

  app.get('/api/driver/expenses/:expenseId/attachments/:attachmentId/file', (request, reply) => {
    const { driverId } = requireDriver(request);
    const params = request.params as { expenseId: string; attachmentId: string };
    const expense = ownExpense(db, driverId, params.expenseId);
    const file = isIdOf('receipt', params.attachmentId)
      ? attachmentFile(db, expense.id, params.attachmentId)
      : undefined;
    if (!file) fail(404, 'Receipt not found.');
    return sendUserFile(reply, { type: file.mime_type, fileName: file.file_name, bytes: file.content });
  });

  // Receipt bytes arrive as the whole body; the parser is scoped to this one route.
  void app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      [...receiptTypes],
      { parseAs: 'buffer', bodyLimit: maxReceiptBytes },
      (_r, body, next) => next(null, body),
    );
    scope.post(
      '/api/driver/expenses/:expenseId/attachments',
      { preHandler: requireCsrf('driver'), bodyLimit: maxReceiptBytes },
      (request, reply) => {
        const { driverId } = requireDriver(request);
        const expense = ownExpense(db, driverId, (request.params as { expenseId: string }).expenseId);
        const mime = (headerText(request, 'content-type').split(';')[0] ?? '').trim().toLowerCase();
        const content = request.body;
        if (!Buffer.isBuffer(content) || content.length === 0)
          fail(400, 'Choose a JPEG, PNG or PDF up to 5 MB.');
        if (!matchesType(content, mime)) fail(415, 'The file is not the JPEG, PNG or PDF it claims to be.');
        const requestId = headerText(request, 'x-upload-request-id').trim().toLowerCase();
        if (!uuidPattern.test(requestId)) fail(400, '"X-Upload-Request-ID" must be a UUID.');
        const fileName = receiptName(request);
        const hash = createHash('sha256').update(content).update(`\n${mime}\n${fileName}`).digest('hex');
        const answer = idempotent(
          db,
          `receipt:${expense.id}`,
          requestId,
          hash,
          () => {
            if (expense.approval_status !== 'PENDING')
              fail(409, 'Receipts can only be added while the expense is pending.');
            if (attachmentsOf(db, expense.id).length >= maxAttachments)
              fail(409, 'This expense already has 10 receipts.');
            const id = randomUUID();
            insertAttachment(db, {
              id,
              expenseId: expense.id,
              fileName,
              mime,
              content,
              requestId,
              now: now(),
            });
            return { status: 201, body: { attachmentId: id, fileName, uploadRequestId: requestId } };
          },
          now(),
        );
        return reply.code(answer.status).send(answer.body);
      },
    );
    done();
  });
}

export const expensesModule: ServiceModule = {
  name: 'expenses',
  migrations: expenseMigrations,
  register: registerExpenseRoutes,
};
