// Receipts and photos come from parents and drivers; opened straight from their URL they must not
// run as a page of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from './testing';

let service: TestService;
let driver: TestClient;
let owner: TestClient;
/**
 * Each key must match the first column of the table below exactly, as the cases find their path by
 * it; a mistyped key falls back to an empty path.
 */
const files = new Map<string, string>();

/**
 * The eight-byte PNG signature and 64 filler bytes: enough to look like a PNG from its start, but
 * with no chunks a decoder could draw.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
// A PDF that would run script in a viewer that lets it.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(document.cookie)) >> >> endobj\n%%EOF\n',
  'latin1',
);

/**
 * Posts the raw bytes with the session cookies and token taken from the driver's jar, so the
 * driver must be signed in and hold a token first. The name travels percent-encoded because a
 * header value cannot carry Sinhala letters. Returns the path at which the stored file is read
 * back.
 */
async function uploadReceipt(expenseId: string, name: string, type: string, body: Buffer): Promise<string> {
  const response = await fetch(`${service.url}/api/driver/expenses/${expenseId}/attachments`, {
    method: 'POST',
    headers: {
      cookie: [...driver.jar].map(([k, v]) => `${k}=${v}`).join('; '),
      'content-type': type,
      'x-driver-csrf': driver.jar.get('qel_orbilane_driver_csrf') ?? '',
      'x-receipt-file-name': encodeURIComponent(name),
      'x-upload-request-id': crypto.randomUUID(),
    },
    body: new Uint8Array(body),
  });
  expect(response.status).toBe(201);
  const answer = (await response.json()) as { attachmentId: string };
  return `/api/driver/expenses/${expenseId}/attachments/${answer.attachmentId}/file`;
}

beforeAll(async () => {
  service = await startTestService();
  driver = service.client();
  owner = service.client();
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  expect((await owner.login('0770000003', 'orbilane-demo3')).status).toBe(200);
  await driver.csrf('driver');

  const catalog = (await driver.get('/api/driver/expenses/catalog')).body;
  const expense = await driver.write('driver', '/api/driver/expenses', {
    vehicleId: (catalog.vehicles as { vehicleId: string }[])[0]?.vehicleId,
    driverId: catalog.driverId,
    categoryCode: 'PARKING_TOLL',
    expenseDate: '2025-06-01',
    amount: '150.50',
    paidBy: 'DRIVER',
    vendorName: '',
    description: '',
    requestId: crypto.randomUUID(),
  });
  // The second argument puts the service's answer into the failure message, as the status alone
  // would not say why the expense was refused.
  expect(expense.status, JSON.stringify(expense.body)).toBe(201);
  const expenseId = String(expense.body.expenseId);
  // Quotes and Sinhala letters in one name test both file name forms: a raw quote would end the
  // quoted form early, and බ (U+0DB6) must arrive as %E0%B6%B6 in the UTF-8 form.
  files.set('PNG receipt', await uploadReceipt(expenseId, 'බිල්පත "1".png', 'image/png', PNG));
  files.set('PDF receipt', await uploadReceipt(expenseId, 'toll.pdf', 'application/pdf', PDF));

  const me = await driver.get('/api/driver/me');
  // The roster is read by trip id, so a trip has to be started before any photo path can be picked
  // from it.
  const started = await driver.write('driver', '/api/driver/trips/start', {
    vehicleId: (me.body.vehicles as { vehicleId: string }[])[0]?.vehicleId,
    routeId: (me.body.routes as { routeId: string }[])[0]?.routeId,
  });
  const tripId = (started.body.activeTrip as { tripId: string }).tripId;
  const roster = await driver.get(`/api/driver/trips/${tripId}/students`);
  const withPhoto = (roster.body.items as { photoUrl: string | null }[]).find((s) => s.photoUrl !== null);
  files.set('trip photo', withPhoto?.photoUrl ?? '');
  const students = (await owner.get('/api/operator/students')).body.students as { studentId: string }[];
  files.set(
    'student photo on an owner screen',
    `/api/operator/students/${students[0]?.studentId ?? ''}/photo/image`,
  );
});
afterAll(() => service.close());

describe('files from parents and drivers', () => {
  // The clients are wrapped in functions because Vitest builds this table while collecting tests,
  // before beforeAll has assigned them; a bare `driver` would be undefined here. Images are
  // expected inline, the PDF as a download.
  it.each([
    ['PNG receipt', () => driver, 'image/png', /^inline; filename="[^"]*\.png"; filename\*=UTF-8''%E0%B6%B6/],
    [
      'PDF receipt',
      () => driver,
      'application/pdf',
      /^attachment; filename="toll\.pdf"; filename\*=UTF-8''toll\.pdf$/,
    ],
    ['trip photo', () => driver, 'image/jpeg', /^inline; filename="photo\.jpg"/],
    ['student photo on an owner screen', () => owner, 'image/jpeg', /^inline; filename="photo\.jpg"/],
  ] as const)('serve a %s in a sandbox of its own', async (kind, client, type, disposition) => {
    const answer = await client().get(files.get(kind) ?? '');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('content-disposition')).toMatch(disposition);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // Split into whole directives so that 'sandbox' matches only in its bare form; 'sandbox
    // allow-scripts' would be a different element and fail.
    const policy = (answer.headers.get('content-security-policy') ?? '').split(/;\s*/);
    expect(policy).toEqual(
      expect.arrayContaining(['sandbox', "default-src 'none'", "frame-ancestors 'none'"]),
    );
    // Scripts fall back to default-src 'none' only while no script-src is present; one would
    // override it.
    expect(policy.some((d) => /^script-src/.test(d))).toBe(false);
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  // The counterpart of the cases above: the strict file policy must not spread to JSON answers,
  // nor turn them into downloads.
  it('leave the app’s own policy on every other answer', async () => {
    const answer = await driver.get('/api/driver/me');
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('content-disposition')).toBeNull();
  });
});
