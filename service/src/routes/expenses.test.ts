/*
 * Runs the expense routes over HTTP against one started service, with two signed-in drivers, and
 * checks some results directly in the database. The service, the clients and the catalog are
 * shared by the whole suite, so expenses stored by one test are still there for the next. Counts
 * are therefore taken relative to an earlier count or on a new expense. The paging test needs the
 * submissions that come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuelExpense, startTestService, type TestClient, type TestService } from '../testing';

let service: TestService;
let kasun: TestClient;
let nimal: TestClient;
let catalog: Record<string, unknown>;
let n = 0;
/**
 * Pads a counter to twelve digits, so the first call ends in 000000000001 and each later one
 * differs. The result keeps the UUID shape and does not repeat within a run.
 */
const requestId = (): string => `3c4d5e6f-7a8b-4c9d-8e0f-${String(++n).padStart(12, '0')}`;

/**
 * The eight-byte PNG signature followed by 100 filler bytes, 108 in all. It cannot be drawn as an
 * image, but the uploads below are accepted with it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 7),
]);

// Login comes first because the catalog route requires a driver session. The csrf calls follow it,
// and upload later reads the token from the client's jar. The catalog is loaded last and feeds
// every fuel body.
beforeAll(async () => {
  service = await startTestService();
  kasun = service.client();
  nimal = service.client();
  expect((await kasun.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  expect((await nimal.login('0770000001', 'orbilane-demo1')).status).toBe(200);
  await kasun.csrf('driver');
  await nimal.csrf('driver');
  catalog = (await kasun.get('/api/driver/expenses/catalog')).body;
});
afterAll(() => service.close());

/**
 * The extra fields are spread after the new request id, so a case can replace any field, including
 * the id itself. Keep the returned object when testing a repeat: calling again makes a new id.
 */
function fuel(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return fuelExpense(catalog, { requestId: requestId(), ...extra });
}

/**
 * Sends raw bytes with fetch and rebuilds the cookie and token headers from the client's jar. The
 * case's own headers are spread last so they can override any default. The Sinhala file name is
 * percent-encoded because a header value cannot carry those letters.
 */
async function upload(
  client: TestClient,
  expenseId: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const cookie = [...client.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const response = await fetch(`${service.url}/api/driver/expenses/${expenseId}/attachments`, {
    method: 'POST',
    headers: {
      cookie,
      'content-type': 'image/png',
      'x-driver-csrf': client.jar.get('qel_orbilane_driver_csrf') ?? '',
      'x-receipt-file-name': encodeURIComponent('බිල්පත 1.png'),
      ...headers,
    },
    body: new Uint8Array(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('expense submission', () => {
  it('stores one expense per request id, answers a repeat with the first answer and refuses other content', async () => {
    // Built once and sent twice, so both requests carry the same id and the same content.
    const body = fuel();
    const first = await kasun.write('driver', '/api/driver/expenses', body);
    expect(first.status).toBe(201);
    const again = await kasun.write('driver', '/api/driver/expenses', body);
    // Expense ids are random, so equal bodies show that the first answer was returned and no
    // second expense was made.
    expect(again.body).toEqual(first.body);
    // The id stays and only the amount changes, which makes this a conflict instead of a repeat.
    const changed = await kasun.write('driver', '/api/driver/expenses', { ...body, amount: '4600' });
    expect(changed.status).toBe(409);
    const stored = await service.db.all<{ amount_cents: number; fuel_litres: string }>(
      'SELECT amount_cents, fuel_litres FROM expenses WHERE id = ?',
      [String(first.body.expenseId)],
    );
    // Money is kept as whole cents, 4500.50 rupees as 450050, while litres stay the decimal text
    // that was typed.
    expect(stored).toEqual([{ amount_cents: 450050, fuel_litres: '12.5' }]);
  });

  it('stores one expense for twenty repeats of one submission sent at once, each with the first answer', async () => {
    const count = async () =>
      (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM expenses'))?.n ?? 0;
    // Earlier tests have already stored expenses, so the check is on growth by one and not on a
    // fixed total.
    const before = await count();
    const body = fuel({ amount: '321.00' });
    // The requests start together instead of in turn, so they can overlap before any answer has
    // been stored.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => kasun.write('driver', '/api/driver/expenses', body)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    for (const a of answers) expect(a.body).toEqual(answers[0]?.body);
    expect(await count()).toBe(before + 1);
  });

  // One decimal means tens of cents, so 12.5 is 1250 and not 125. The padded text shows that
  // surrounding spaces are trimmed before the amount is read.
  it.each([
    ['12.5', 1250],
    [' 12.5 ', 1250],
    ['0.05', 5],
    ['7', 700],
  ])('stores %j as %i cents', async (amount, cents) => {
    const answer = await kasun.write('driver', '/api/driver/expenses', fuel({ amount }));
    expect(answer.status).toBe(201);
    const stored = await service.db.get<{ cents: number }>(
      'SELECT amount_cents AS cents FROM expenses WHERE id = ?',
      [String(answer.body.expenseId)],
    );
    expect(stored?.cents).toBe(cents);
  });

  // Each case changes one field of an otherwise valid body, so the status belongs to that field
  // alone. The future date depends on the test service's clock standing before 4 June 2025 in Sri
  // Lanka.
  it.each([
    ['a zero amount', { amount: '0' }, 422],
    ['three decimals', { amount: '12.505' }, 422],
    ['a van of another driver', { vehicleId: '999' }, 422],
    ['another driver id', { driverId: '999' }, 403],
    ['an unknown category', { categoryCode: 'NOPE' }, 422],
    ['a date that does not exist', { expenseDate: '2025-02-30' }, 422],
    ['a date in the future', { expenseDate: '2025-06-04' }, 422],
    ['no request id', { requestId: undefined }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const answer = await kasun.write('driver', '/api/driver/expenses', fuel(change));
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('pages by 100 and keeps each driver to their own expenses', async () => {
    // A null nextOffset means at most 100 expenses exist so far. The list must also hold at least
    // one, since its first id is used below and the later page must overflow.
    const first = (await kasun.get('/api/driver/expenses')).body;
    expect(first.nextOffset).toBeNull();
    const ids = (first.items as { expenseId: string }[]).map((e) => e.expenseId);
    const others = (await nimal.get('/api/driver/expenses')).body.items as { expenseId: string }[];
    expect(others.some((e) => ids.includes(e.expenseId))).toBe(false);
    // Another driver's expense answers 404, the same as one that does not exist.
    expect((await nimal.get(`/api/driver/expenses/${ids[0] ?? ''}/attachments`)).status).toBe(404);
    // With the earlier expenses, 100 more push the total past one page but not past two, which is
    // what the two nextOffset checks need.
    for (let i = 0; i < 100; i++) {
      expect((await kasun.write('driver', '/api/driver/expenses', fuel({ amount: '100' }))).status).toBe(201);
    }
    const page = (await kasun.get('/api/driver/expenses')).body;
    expect((page.items as unknown[]).length).toBe(100);
    expect(page.nextOffset).toBe(100);
    const next = (await kasun.get('/api/driver/expenses?offset=100')).body;
    expect(next.nextOffset).toBeNull();
    expect((await kasun.get('/api/driver/expenses?offset=-1')).status).toBe(400);
  });
});

describe('expense categories', () => {
  it('creates a company category once per request id and lists it in the catalog', async () => {
    const body = {
      categoryName: 'Seat covers',
      iconName: 'star',
      notes: 'New covers',
      requestId: requestId(),
    };
    const first = await kasun.write('driver', '/api/driver/expenses/categories', body);
    expect(first.status).toBe(201);
    // The code is derived from the name: upper-cased, with the space turned into an underscore.
    expect(first.body).toMatchObject({ categoryCode: 'SEAT_COVERS', isCustom: true, iconName: 'star' });
    expect((await kasun.write('driver', '/api/driver/expenses/categories', body)).body).toEqual(first.body);
    // A new request id makes this a separate submission, so the 409 comes from the name check and
    // not from the repeat handling.
    const duplicate = await kasun.write('driver', '/api/driver/expenses/categories', {
      ...body,
      requestId: requestId(),
    });
    expect(duplicate.status).toBe(409);
    // Read through the other driver's client, which shows that the category belongs to the company
    // and not to its creator.
    const codes = (
      (await nimal.get('/api/driver/expenses/catalog')).body.categories as { categoryCode: string }[]
    ).map((c) => c.categoryCode);
    expect(codes.filter((c) => c === 'SEAT_COVERS')).toHaveLength(1);
  });
});

describe('receipts', () => {
  let expenseId: string;
  // One expense serves this group. Two uploads to it succeed, well under the limit of ten; the
  // limit test makes its own expense.
  beforeAll(async () => {
    expenseId = String((await kasun.write('driver', '/api/driver/expenses', fuel())).body.expenseId);
  });

  it('stores a receipt once per upload request id and lists that id', async () => {
    const id = requestId();
    const first = await upload(kasun, expenseId, PNG, { 'x-upload-request-id': id });
    expect(first.status).toBe(201);
    expect((await upload(kasun, expenseId, PNG, { 'x-upload-request-id': id })).json).toEqual(first.json);
    const list = (await kasun.get(`/api/driver/expenses/${expenseId}/attachments`)).body;
    expect(list).toMatchObject({ readOnly: false, maxAttachments: 10 });
    // The list must hold exactly one item, so the repeated upload added nothing, and the encoded
    // file name comes back decoded.
    expect(list.items).toEqual([
      expect.objectContaining({ fileName: 'බිල්පත 1.png', uploadRequestId: id, sizeBytes: PNG.length }),
    ]);
    const attachmentId = String(first.json.attachmentId);
    // The download sends the session cookie without the driver token, since reading changes
    // nothing, and must return the uploaded bytes unchanged.
    const file = await fetch(
      `${service.url}/api/driver/expenses/${expenseId}/attachments/${attachmentId}/file`,
      {
        headers: { cookie: [...kasun.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
      },
    );
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The size case totals 5,242,881 bytes, one above 5 × 1024 × 1024. Empty header values stand for
  // absent ones, and they win because the case's headers are spread after the defaults.
  it.each([
    ['a PNG body sent as a PDF', PNG, { 'content-type': 'application/pdf' }, 415],
    ['a type that is not a receipt', PNG, { 'content-type': 'image/gif' }, 415],
    ['an empty body', Buffer.alloc(0), {}, 400],
    ['one byte over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]), {}, 413],
    ['no upload request id', PNG, { 'x-upload-request-id': '' }, 400],
    ['no driver token', PNG, { 'x-driver-csrf': '' }, 403],
  ])('refuses %s', async (_name, body, headers, status) => {
    const answer = await upload(kasun, expenseId, body, { 'x-upload-request-id': requestId(), ...headers });
    expect(answer.status).toBe(status);
  });

  it('keeps an expense to 10 receipts when twelve uploads arrive at once', async () => {
    // A new expense starts with no receipts, so ten of the twelve can be stored and two must be
    // refused.
    const fresh = String((await kasun.write('driver', '/api/driver/expenses', fuel())).body.expenseId);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => upload(kasun, fresh, PNG, { 'x-upload-request-id': requestId() })),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 409).map((a) => a.json.error)).toEqual([
      'This expense already has 10 receipts.',
      'This expense already has 10 receipts.',
    ]);
    // Counts the rows as well as the answers, so a refused upload that still left a row would be
    // caught.
    const stored = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM expense_attachments WHERE expense_id = ?',
      [fresh],
    );
    expect(stored?.n).toBe(10);
  });

  it('accepts exactly 5 MB', async () => {
    // The filler brings the body to 5,242,880 bytes, the largest size accepted and the partner of
    // the refusal one byte above.
    const body = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    expect((await upload(kasun, expenseId, body, { 'x-upload-request-id': requestId() })).status).toBe(201);
  });
});

describe('reimbursements and overview', () => {
  it('sums the payments that stand and reports what is still owed', async () => {
    const answer = (
      await kasun.get('/api/driver/expenses/5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1002/reimbursements')
    ).body;
    // The expense comes with the test service's starting data. Its items hold two payments and a
    // reversal, and settledAmount counts only what stands after the reversal.
    expect(answer.reimbursement).toMatchObject({
      status: 'partially_settled',
      paidBy: 'DRIVER',
      settledAmount: '5000.00',
      outstandingAmount: '3500.00',
    });
    expect((answer.items as { entryType: string }[]).map((i) => i.entryType)).toEqual([
      'REVERSAL',
      'PAYMENT',
      'PAYMENT',
    ]);
  });

  it('adds up the period without rejected expenses, by day and by category', async () => {
    const answer = (await nimal.get('/api/driver/expenses/overview?from=2025-05-27&to=2025-06-02')).body;
    expect(answer.summary).toEqual({
      totalAmount: '15000.00',
      totalCount: 1,
      pendingAmount: '0.00',
      pendingCount: 0,
      approvedAmount: '15000.00',
      approvedCount: 1,
    });
    // Days without expenses are left out, so a week's range gives a single entry here.
    expect(answer.byDay).toEqual([{ date: '2025-05-31', count: 1, amount: '15000.00' }]);
    expect(answer.byCategory).toEqual([
      { categoryCode: 'FUEL', categoryName: 'Fuel', count: 1, amount: '15000.00' },
    ]);
    // 2024 is a leap year, so 1 January to 1 January spans 366 days plus the closing day and is
    // refused. Ending on 31 December makes exactly 366 days with both ends counted.
    expect((await kasun.get('/api/driver/expenses/overview?from=2024-01-01&to=2025-01-01')).status).toBe(400);
    expect((await kasun.get('/api/driver/expenses/overview?from=2024-01-01&to=2024-12-31')).status).toBe(200);
  });
});
