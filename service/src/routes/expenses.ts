/*
 * Serves the signed-in driver's expense catalog, list, submissions, custom categories, overview
 * and reimbursements. A write passes the body schema and the token check, then goes through
 * idempotent, which ties the request id and a hash of the body to one answer. Inside that call the
 * field rules run first and the insert comes last. Reads are limited by the session's driver or
 * company id, and rows become answers through shared JSON helpers. No expense state is held in
 * memory between requests.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { idKinds } from '../ids';
import { fail } from '../errors';
import { hashBody, idempotent } from '../idempotency';
import { BodyReader } from '../input';
import { amountCents, expenseAmount } from '../money';
import { body, query, queryText, requestIdSchema, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireDriver } from '../session';
import { categoryJson, expenseJson, overviewJson, reimbursementOf } from './expenses_answers';
import {
  calendarDate,
  datePattern,
  offsetOf,
  optionalDecimal,
  ownExpense,
  sriLankaToday,
} from './expenses_input';
import { maxAttachments, maxReceiptBytes, registerReceiptRoutes } from './expenses_receipts';
import { expenseMigrations } from './expenses_schema';
import {
  categoryByCode,
  categoryNamed,
  companyCategories,
  driverVehicles,
  expensePage,
  insertCategory,
  insertExpense,
  overviewRows,
  usageCounts,
} from './expenses_repository';

// The driver's expenses: catalog, pages of 100, retry-safe submissions and categories,
// reimbursements and the overview the charts are drawn from; the receipts register beside them.

export const pageSize = 100;
const dayMs = 86_400_000;

/**
 * The icon names a new category may use; others are refused with 422. Keep tag in the set, because
 * it is the default when no icon is sent.
 */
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

/**
 * Each fail ends the call, so the insert is reached only when every rule holds. The caller's ids
 * come from the session; the driverId in the body is only compared with them.
 */
async function submitExpense(
  db: Db,
  caller: { driverId: number; companyId: number },
  body: BodyReader,
  now: number,
): Promise<Record<string, unknown>> {
  const vehicleText = body.text('vehicleId', { max: 20 });
  // Searching the driver's own vans checks existence and assignment in one step. Ids are compared
  // as text, so 07 does not match van 7.
  const vehicle = (await driverVehicles(db, caller.driverId)).find((v) => String(v.id) === vehicleText);
  if (!vehicle) fail(422, 'Choose one of your assigned vans.');
  if (body.text('driverId', { max: 20 }) !== String(caller.driverId))
    fail(403, 'This expense is for another driver.');
  const category = await categoryByCode(db, caller.companyId, body.text('categoryCode', { max: 60 }));
  if (!category || category.is_active !== 1) fail(422, 'Choose an expense category.');
  const expenseDate = body.text('expenseDate', { max: 10 });
  const dateMs = calendarDate(expenseDate);
  // calendarDate gives null for a date it cannot accept. Plain text comparison is enough for both
  // limits because year-first, zero-padded dates sort in calendar order: 2025-06-04 comes after
  // 2025-06-03.
  if (dateMs === null || expenseDate < '2000-01-01') fail(422, 'Enter the expense date as YYYY-MM-DD.');
  if (expenseDate > sriLankaToday(now)) fail(422, 'The expense date cannot be in the future.');
  // Null means the text is not an acceptable amount, while 0 is a readable amount that is still
  // refused, so the two get different messages. 12.5 becomes 1250.
  const cents = amountCents(body.text('amount', { max: 16 }), expenseAmount);
  if (cents === null) fail(422, 'Enter the amount in rupees with at most two decimals.');
  if (cents <= 0) fail(422, 'The amount must be more than zero.');
  const paidBy = body.text('paidBy', { max: 10 });
  if (paidBy !== 'DRIVER' && paidBy !== 'COMPANY') fail(422, 'Say who paid the expense.');
  const id = randomUUID();
  // Odometer and fuel values are read only when the category supports them. Otherwise null is
  // stored and the sent text is ignored, so a leftover fuel value does not block a parking
  // expense.
  await insertExpense(db, {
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
async function newCategoryCode(db: Db, companyId: number, name: string): Promise<string> {
  // Each run of other characters becomes one underscore, and underscores at the ends go: Seat
  // covers gives SEAT_COVERS. NFKD splits an accent from its letter, so Café gives CAFE, but Crème
  // gives CRE_ME.
  const slug = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
  // A name with no Latin letters or digits, such as one in Sinhala, leaves nothing to build on and
  // falls back to CUSTOM.
  const base = slug.length >= 2 ? slug : 'CUSTOM';
  for (let n = 1; ; n++) {
    // The plain slug is tried first, then SEAT_COVERS_2 and onward. CUSTOM is always numbered,
    // starting at CUSTOM_1.
    const code = n === 1 && base !== 'CUSTOM' ? base : `${base}_${n}`;
    if (!(await categoryByCode(db, companyId, code))) return code;
  }
}

async function createCategory(
  db: Db,
  caller: { companyId: number },
  body: BodyReader,
  now: number,
): Promise<Record<string, unknown>> {
  const name = body.text('categoryName', { max: 80 });
  // The || also turns an empty text into the default icon, which ?? would not do.
  const iconName = body.optionalText('iconName', { max: 20 }) || 'tag';
  if (!iconNames.has(iconName)) fail(422, 'Choose one of the offered icons.');
  const notes = body.optionalText('notes', { max: 200 });
  // This must come before the code is made: newCategoryCode would give a repeated name a numbered
  // code instead of refusing it.
  if (await categoryNamed(db, caller.companyId, name)) fail(409, 'A category with this name already exists.');
  const code = await newCategoryCode(db, caller.companyId, name);
  await insertCategory(db, { companyId: caller.companyId, code, name, iconName, notes, now });
  // The stored row is read back so that the answer goes through categoryJson, as the catalog's
  // categories do.
  const created = await categoryByCode(db, caller.companyId, code);
  if (!created) fail(500, 'The category was not stored.');
  return categoryJson(created);
}

async function overviewOf(
  db: Db,
  driverId: number,
  query: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const from = typeof query.from === 'string' ? query.from : '';
  const to = typeof query.to === 'string' ? query.to : '';
  const fromMs = calendarDate(from);
  const toMs = calendarDate(to);
  if (fromMs === null || toMs === null || toMs < fromMs) fail(400, rangeText);
  // The difference leaves out the closing day, so 365 here means 366 days with both ends counted:
  // 2024-01-01 to 2024-12-31 passes.
  if ((toMs - fromMs) / dayMs > 365) fail(400, 'Choose a period of 366 days or less.');
  let vehicleId: number | null = null;
  // A missing or empty vehicleId keeps null and sets no van. Any other value must match one of the
  // driver's own vans, or the answer is 404.
  if (query.vehicleId !== undefined && query.vehicleId !== '') {
    const vehicle = (await driverVehicles(db, driverId)).find((v) => String(v.id) === query.vehicleId);
    if (!vehicle) fail(404, 'Van not found.');
    vehicleId = vehicle.id;
  }
  return overviewJson(await overviewRows(db, driverId, from, to, vehicleId), from, to);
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
/**
 * Only requestId is required here. A missing name passes the schema and is left to the reader in
 * createCategory.
 */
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
/**
 * Shared by the schema and overviewOf, so a malformed date and a reversed range read the same. The
 * function can use it from above because it runs only after the module has loaded.
 */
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

/**
 * Fastify validates the body before it runs a preHandler, and the handler comes last, so the
 * handler sees only requests that passed both.
 */
const submitOptions = { preHandler: requireCsrf('driver'), schema: { body: expenseBody } };
const categoryOptions = { preHandler: requireCsrf('driver'), schema: { body: categoryBody } };

function registerExpenseRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, now } = context;
  app.get('/api/driver/expenses/catalog', async (request) => {
    const { driverId, companyId } = await requireDriver(request);
    const counts: Record<string, number> = {};
    // Keyed by category code; a category without a usage row has no key here, so readers must
    // treat a missing key as unused.
    for (const row of await usageCounts(db, driverId)) counts[row.category_code] = row.n;
    return {
      operatorId: String(companyId),
      driverId: String(driverId),
      vehicles: (await driverVehicles(db, driverId)).map((v) => ({
        vehicleId: String(v.id),
        vehicleNo: v.vehicle_no,
      })),
      categories: (await companyCategories(db, companyId)).map(categoryJson),
      usageCounts: counts,
      maxAttachments,
      maxReceiptBytes,
    };
  });

  app.get('/api/driver/expenses', listOptions, async (request) => {
    const { driverId } = await requireDriver(request);
    const offset = offsetOf(request);
    // One row beyond the page is fetched to learn whether more exist, without a count query. With
    // 101 rows at offset 0, 100 are sent and nextOffset is 100; with exactly 100 it is null.
    const rows = await expensePage(db, driverId, offset, pageSize + 1);
    const items: Record<string, unknown>[] = [];
    for (const e of rows.slice(0, pageSize)) items.push(await expenseJson(db, e));
    return {
      items,
      readOnly: false,
      offset,
      nextOffset: rows.length > pageSize ? offset + pageSize : null,
    };
  });

  app.post('/api/driver/expenses', submitOptions, async (request, reply) => {
    const caller = await requireDriver(request);
    // Inside the handlers this name hides the imported schema helper body.
    const body = BodyReader.of(request);
    const requestId = body.requestId();
    // The clock is read once, so the future-date check, the stored time and the idempotency record
    // agree even across midnight.
    const at = now();
    const answer = await idempotent(
      db,
      `expense:${caller.driverId}`,
      requestId,
      hashBody(request.body),
      async () => ({ status: 201, body: await submitExpense(db, caller, body, at) }),
      at,
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.post('/api/driver/expenses/categories', categoryOptions, async (request, reply) => {
    const caller = await requireDriver(request);
    const body = BodyReader.of(request);
    const requestId = body.requestId();
    const at = now();
    // The name check and the new code sit in the transaction, so two instances cannot both add one name.
    const answer = await idempotent(
      db,
      `expense-category:${caller.companyId}`,
      requestId,
      hashBody(request.body),
      async () => ({ status: 201, body: await createCategory(db, caller, body, at) }),
      at,
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.get('/api/driver/expenses/overview', overviewOptions, async (request) => {
    const { driverId } = await requireDriver(request);
    return overviewOf(db, driverId, request.query as Record<string, unknown>);
  });

  app.get('/api/driver/expenses/:expenseId/reimbursements', async (request) => {
    const { driverId } = await requireDriver(request);
    // The lookup takes the driver's id together with the expense id, so the payments are read only
    // for an expense that ownExpense has returned for this driver.
    const expense = await ownExpense(db, driverId, (request.params as { expenseId: string }).expenseId);
    const { summary, items } = await reimbursementOf(db, expense);
    return { expenseId: expense.id, reimbursement: summary, items };
  });

  registerReceiptRoutes(app, context);
}

export const expensesModule: ServiceModule = {
  name: 'expenses',
  migrations: expenseMigrations,
  register: registerExpenseRoutes,
};
