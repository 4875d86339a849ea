/*
 * Walks a test service through its API as a driver, an owner and a parent, then repeats the
 * recorded requests with their ids respelled. In the first test send extracts the ids from each
 * path, stores the request in calls and demands success; the second test rewrites those ids one at
 * a time and resends through dispatch. The third puts respelled ids from seen into request bodies
 * and compares table counts before and after. Service, clients, calls and seen are shared, so the
 * tests must run in the order written: the later two live on what the first collected.
 */
import { randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csrfKinds, type CsrfKind } from './csrf';
import { routeDecisions } from './guards';
import {
  fuelExpense,
  signedInAs,
  startTestService,
  type Answer,
  type TestClient,
  type TestService,
} from './testing';

// The API walked the way the app walks it: every id in a path or query is one an earlier answer
// handed out, and every route that names a row by id is called and answers success. Then each of
// those calls is sent again with the id in a form the service never hands out, which must be
// refused with the service's error shape and never reach a row.

type Json = Record<string, unknown>;

/**
 * Holds what is needed to send a request again later. Cookies and the CSRF token are left out
 * because dispatch reads them from the client's jar at send time; a bearer token does stay, inside
 * headers.
 */
interface Call {
  readonly client: TestClient;
  readonly method: string;
  /** The route as registered, e.g. /api/driver/trips/:tripId/students. */
  readonly route: string;
  /**
   * The concrete path with its query. The refusal test swaps one id inside this string and leaves
   * the rest untouched.
   */
  readonly path: string;
  /** Every id the path and query carry, with the kind of form it must keep. */
  readonly ids: readonly { value: string; form: 'row' | 'path' | 'uuid' }[];
  readonly json?: Json;
  readonly headers: Record<string, string>;
  /** The CSRF kind of a write; the header is taken from the jar at each send. */
  readonly kind?: CsrfKind;
  /**
   * Set for the receipt upload. Its presence, not the method or route, makes dispatch use fetch
   * and ignore json.
   */
  readonly raw?: Buffer;
}

let service: TestService;
let owner: TestClient;
let driver: TestClient;
const calls: Call[] = [];
/** Ids the walk was handed, for the bodies that carry ids. */
const seen: Record<string, string> = {};
/**
 * The PNG signature followed by 64 filler bytes, with no picture data behind it. The walk expects
 * the upload to succeed with just this.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

/**
 * Reads service when called, not when defined, so it works only after beforeAll has assigned it.
 */
const signedIn = (roles: string) => signedInAs(service, roles);

/**
 * Sorts an id by its spelling: "17" is a row, a UUID under the fixed student prefix is a path id,
 * and anything else counts as a plain UUID. The result decides which wrong spellings the refusal
 * test tries.
 */
const formOf = (value: string): 'row' | 'path' | 'uuid' =>
  /^\d+$/.test(value) ? 'row' : value.startsWith('00000000-0000-4000-8000-') ? 'path' : 'uuid';

/** Sends one call of the walk, as the app would, and keeps it for the refusals. */
async function send(
  client: TestClient,
  method: string,
  route: string,
  path: string,
  options: {
    json?: Json;
    kind?: CsrfKind;
    bearer?: string;
    raw?: Buffer;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // Copied so that adding the authorization header does not change the caller's options.
  const headers: Record<string, string> = { ...options.headers };
  // Must come before dispatch, which copies this kind's cookie from the jar into the request
  // header.
  if (options.kind) await client.csrf(options.kind);
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  // Takes a run of digits or a 36-character id only when it follows "/" or "Id=" and ends at "/",
  // "?", "&" or the end. From "/trips/17/students?offset=0" it takes 17 but not the 0, and
  // "routeId=3&vehicleId=5" gives 3 and 5.
  const ids = [...path.matchAll(/(?<=\/|Id=)([0-9a-f-]{36}|\d+)(?=[/?&]|$)/g)].map((m) => ({
    value: m[0],
    form: formOf(m[0]),
  }));
  const call: Call = {
    client,
    method,
    route,
    path,
    ids,
    json: options.json,
    headers,
    kind: options.kind,
    raw: options.raw,
  };
  calls.push(call);
  const answer = await dispatch(call, path, options.json, headers);
  // Anything from 300 up fails the walk, redirects included, and the message carries the answer's
  // body so the refusal text is visible.
  expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  return answer;
}

/**
 * Path, json and headers are passed beside the call so the refusal test can alter them, while
 * client, method, CSRF kind and raw bytes still come from the record. It asserts nothing about the
 * status, because one caller expects success and the other a refusal.
 */
async function dispatch(
  call: Call,
  path: string,
  json: Json | undefined,
  given: Record<string, string>,
): Promise<Answer> {
  // send passes the same headers object it stored in the call. Without this copy the CSRF token
  // written below would stay in the record.
  const headers = { ...given };
  if (call.kind)
    headers[csrfKinds[call.kind].header] = call.client.jar.get(csrfKinds[call.kind].cookie) ?? '';
  if (call.raw === undefined) return call.client.send(call.method, path, { json, headers });
  // A receipt is sent as its bytes, as the app's upload does.
  const cookie = [...call.client.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // This branch bypasses the test client, so the cookie header is built by hand from the jar.
  const response = await fetch(service.url + path, {
    method: call.method,
    headers: { cookie, ...headers },
    body: new Uint8Array(call.raw),
  });
  // Read as text first because an answer need not be JSON. A body that does not start with "{"
  // becomes an empty object, which then fails the refusal test's check for an error key instead of
  // throwing here.
  const text = await response.text();
  return {
    status: response.status,
    body: text.startsWith('{') ? (JSON.parse(text) as Json) : {},
    headers: response.headers,
    setCookies: [],
  };
}

/**
 * A cast for the type checker only; nothing is verified at run time.
 */
const list = <T = Json>(value: unknown): T[] => value as T[];
/**
 * Checks at run time, so a missing id fails here and is not pasted into a path as "undefined".
 */
const text = (value: unknown): string => {
  expect(typeof value).toBe('string');
  return value as string;
};

beforeAll(async () => {
  // Has to finish before the sign-ins, which both read service.
  service = await startTestService();
  owner = await signedIn('OWNER');
  driver = await signedIn('DRIVER');
});
afterAll(() => service.close());

describe('the id walk', () => {
  it('reaches every route that takes an id with ids from earlier answers only', async () => {
    const month = '2025-06';
    // Stamps follow the service's clock, not the machine's. The default event window in input.ts
    // reaches from 30 days before to 10 minutes after the clock it is given.
    const now = () => new Date(service.clock.now).toISOString();

    // The driver's day: trip, tracking, roster, boarding, fees, expenses, history.
    const me = (await driver.get('/api/driver/me')).body;
    const routeId = text(list(me.routes)[0]?.routeId);
    const vehicleId = text(list(me.vehicles)[0]?.vehicleId);
    // The start path holds no id, so it is sent with write and not recorded. That also means the
    // CSRF token has to be requested by hand, which send does for its own calls.
    await driver.csrf('driver');
    const started = await driver.write('driver', '/api/driver/trips/start', { routeId, vehicleId });
    expect(started.status).toBe(200);
    const tripId = text((started.body.activeTrip as Json).tripId);
    const renewed = await send(
      driver,
      'POST',
      '/api/driver/trips/:tripId/tracking-token',
      `/api/driver/trips/${tripId}/tracking-token`,
      {
        json: {},
        kind: 'driver',
      },
    );
    // This token is the bearer for both tracking calls, the points upload and the trip's end,
    // which carry no CSRF kind.
    const token = text(renewed.body.trackingToken);
    const point = {
      id: randomUUID(),
      recordedAt: now(),
      lat: 6.9,
      lng: 79.86,
      accuracy: 5,
      speed: 3,
      heading: null,
    };
    await send(driver, 'POST', '/api/tracking/trips/:tripId/points', `/api/tracking/trips/${tripId}/points`, {
      json: { points: [point] },
      bearer: token,
    });

    const tripStudents = await send(
      driver,
      'GET',
      '/api/driver/trips/:tripId/students',
      `/api/driver/trips/${tripId}/students?offset=0`,
    );
    // The photo routes need a student who has a photo, and the same student is looked up again on
    // the fee roster and on the owner's dashboard.
    const withPhoto = list<{ studentId: string; photoUrl: string | null }>(tripStudents.body.items).find(
      (s) => s.photoUrl !== null,
    );
    if (!withPhoto?.photoUrl) throw new Error('no student of the trip has a photo');
    // The URL is used exactly as answered, so the ids inside it are the service's own spelling and
    // not one assembled here.
    await send(driver, 'GET', '/api/driver/trips/:tripId/students/:studentId/photo', withPhoto.photoUrl);

    const roster = (
      await send(
        driver,
        'GET',
        '/api/driver/trips/:tripId/boarding-roster',
        `/api/driver/trips/${tripId}/boarding-roster`,
      )
    ).body;
    // pendingAmount arrives as text, and a null payment or amount counts as 0 below. The two
    // payments are 1.00 each, hence the bound of 2. If nobody qualifies the id becomes "" and the
    // next expectation fails.
    const items = list<{ studentId: string; payment: { pendingAmount: string | null } | null }>(roster.items);
    // A student who still owes this month, so both cash payments below are taken.
    const rosterStudent = items.find((s) => Number(s.payment?.pendingAmount ?? 0) >= 2)?.studentId ?? '';
    // The attendance roster, its card registry and the trip's student list name students alike.
    expect(list<{ studentId: string }>(tripStudents.body.items).map((s) => s.studentId)).toContain(
      rosterStudent,
    );
    // Cards without a student are skipped; an empty registry passes with no check made.
    for (const card of list<{ studentId: string | null }>(roster.cardRegistry).filter((c) => c.studentId))
      expect(list<{ studentId: string }>(roster.items).map((s) => s.studentId)).toContain(card.studentId);
    await send(driver, 'POST', '/api/driver/trips/:tripId/boarding', `/api/driver/trips/${tripId}/boarding`, {
      kind: 'driver',
      json: {
        clientEventId: randomUUID(),
        studentId: rosterStudent,
        eventType: 'BOARD',
        journeyType: roster.journeyType,
        method: 'MANUAL',
        recordedAt: now(),
        deviceId: 'walk-phone',
        offline: false,
      },
    });
    // Shared start of the trip fee paths. It is also kept in seen, where the third test cuts the
    // trip's boarding path out of it.
    const tripFee = `/api/driver/trips/${tripId}/students/${rosterStudent}`;
    const status = await send(
      driver,
      'GET',
      '/api/driver/trips/:tripId/students/:studentId/fee-status',
      `${tripFee}/fee-status?month=${month}`,
    );
    expect(status.body.studentId).toBe(rosterStudent);
    const paid = await send(
      driver,
      'POST',
      '/api/driver/trips/:tripId/students/:studentId/payments',
      `${tripFee}/payments`,
      {
        kind: 'driver',
        json: { month, amount: '1.00', requestId: randomUUID() },
      },
    );
    expect((paid.body.payment as Json).studentId).toBe(rosterStudent);

    const feeRoster = (
      await send(
        driver,
        'GET',
        '/api/driver/fees/roster',
        `/api/driver/fees/roster?routeId=${routeId}&vehicleId=${vehicleId}`,
      )
    ).body;
    // Chosen by the earlier student's id, not by position, because the next request needs a photo
    // to exist on this roster too.
    const feeStudent = list<{ studentId: string; photoUrl: string }>(feeRoster.items).find(
      (s) => s.studentId === withPhoto.studentId,
    );
    if (!feeStudent) throw new Error('the student with a photo is not on the fee roster');
    await send(
      driver,
      'GET',
      '/api/driver/fees/routes/:routeId/vehicles/:vehicleId/students/:studentId/photo/image',
      feeStudent.photoUrl,
    );
    // The path names route and student but no vehicle. The vehicle travels in the payment body,
    // which is why the third test has a case for it.
    const standalone = `/api/driver/fees/routes/${routeId}/students/${rosterStudent}`;
    await send(
      driver,
      'GET',
      '/api/driver/fees/routes/:routeId/students/:studentId/fee-status',
      `${standalone}/fee-status?month=${month}`,
    );
    await send(
      driver,
      'POST',
      '/api/driver/fees/routes/:routeId/students/:studentId/payments',
      `${standalone}/payments`,
      {
        kind: 'driver',
        json: { vehicleId, month, amount: '1.00', requestId: randomUUID() },
      },
    );

    const catalog = (await driver.get('/api/driver/expenses/catalog')).body;
    const expense = await driver.write('driver', '/api/driver/expenses', fuelExpense(catalog));
    expect(expense.status).toBe(201);
    const expenseId = text(expense.body.expenseId);
    const receipts = `/api/driver/expenses/${expenseId}/attachments`;
    await send(
      driver,
      'GET',
      '/api/driver/expenses/:expenseId/reimbursements',
      `/api/driver/expenses/${expenseId}/reimbursements`,
    );
    // The upload's request id sits in a header because the body is raw bytes. The refusal test
    // therefore renews it there, separately from JSON bodies.
    const uploaded = await send(driver, 'POST', '/api/driver/expenses/:expenseId/attachments', receipts, {
      kind: 'driver',
      raw: PNG,
      headers: {
        'content-type': 'image/png',
        'x-upload-request-id': randomUUID(),
        'x-receipt-file-name': 'bill.png',
      },
    });
    const attachments = await send(driver, 'GET', '/api/driver/expenses/:expenseId/attachments', receipts);
    expect(list<{ attachmentId: string }>(attachments.body.items)[0]?.attachmentId).toBe(
      uploaded.body.attachmentId,
    );
    await send(
      driver,
      'GET',
      '/api/driver/expenses/:expenseId/attachments/:attachmentId/file',
      `${receipts}/${text(uploaded.body.attachmentId)}/file`,
    );

    // Sent after the points, boarding and trip payment, so the trip is already over when the later
    // tests reuse its paths.
    await send(driver, 'POST', '/api/tracking/trips/:tripId/end', `/api/tracking/trips/${tripId}/end`, {
      json: { endedAt: now() },
      bearer: token,
    });
    // Adds 5 hours 30 minutes before cutting out the date. A clock at 20:00 UTC on the 7th gives
    // 01:30 on the 8th, so the 8th is asked for.
    const today = new Date(service.clock.now + 19_800_000).toISOString().slice(0, 10);
    const history = (await driver.get(`/api/orbilane/trips/history?offset=0&date=${today}`)).body;
    const pastTrip = text(list(history.trips)[0]?.tripId);
    expect(pastTrip).toBe(tripId);
    await send(
      driver,
      'GET',
      '/api/orbilane/trips/:tripId/replay',
      `/api/orbilane/trips/${pastTrip}/replay?offset=0&date=${today}`,
    );

    // The owner's month: the dashboard, a new student, its fee, invitation and card.
    const dashboard = (await owner.get('/api/operator/me')).body;
    const students = list<{ studentId: string; studentName: string }>(dashboard.students);
    // The owner and the driver name the same student alike.
    expect(students.map((s) => s.studentId)).toContain(withPhoto.studentId);
    await send(
      owner,
      'GET',
      '/api/operator/students/:studentId/photo/image',
      `/api/operator/students/${withPhoto.studentId}/photo/image`,
    );
    const activeRoute = list<{ routeId: string; isActive: boolean }>(dashboard.routes).find(
      (r) => r.isActive,
    );
    await owner.csrf('operator');
    // The phone number must match the one used for the parent's sign-in below, which finds this
    // student through it.
    const added = await owner.write('operator', '/api/operator/students', {
      studentName: 'Walk Student',
      parentPhone: '0771112299',
      routeId: activeRoute?.routeId,
      requestId: randomUUID(),
    });
    expect(added.status).toBe(200);
    const studentId = text(added.body.studentId);
    const base = `/api/operator/students/${studentId}`;
    const record = (await send(owner, 'GET', '/api/operator/students/:studentId', base)).body.student as Json;
    const routeIds = list<string>(record.routeIds);
    // Each write carries the version from the answer before it: the record's goes into this PUT,
    // the PUT's into deactivate, and deactivate's into reactivate. Reordering these steps breaks
    // the chain.
    const saved = await send(owner, 'PUT', '/api/operator/students/:studentId', base, {
      kind: 'operator',
      json: {
        studentName: 'Walk Student',
        parentPhone: text(record.parentPhone),
        schoolName: 'Royal College',
        routeIds,
        expectedVersion: record.version,
        confirmParentChange: false,
      },
    });
    const off = await send(owner, 'POST', '/api/operator/students/:studentId/status', `${base}/status`, {
      kind: 'operator',
      json: { action: 'deactivate', confirm: true, expectedVersion: saved.body.version },
    });
    await owner.write('operator', `${base}/status`, {
      action: 'reactivate',
      confirm: true,
      expectedVersion: off.body.version,
    });
    // Taken from the saved record, not from activeRoute, so the fee calls name the route the
    // service says the student has.
    const feeRoute = routeIds[0] ?? '';
    await send(
      owner,
      'GET',
      '/api/operator/students/:studentId/fee-profile',
      `${base}/fee-profile?routeId=${feeRoute}&month=${month}`,
    );
    await send(owner, 'POST', '/api/operator/students/:studentId/fee-profile', `${base}/fee-profile`, {
      kind: 'operator',
      json: {
        routeId: feeRoute,
        monthlyFee: '5000.00',
        specialFee: '',
        startMonth: month,
        vehicleId: null,
        responsibleDriverId: null,
      },
    });
    await send(owner, 'GET', '/api/operator/students/:studentId/parent-invite', `${base}/parent-invite`);
    await send(
      owner,
      'POST',
      '/api/operator/students/:studentId/parent-invite/sms',
      `${base}/parent-invite/sms`,
      {
        kind: 'operator',
        json: { requestId: randomUUID() },
      },
    );

    // The new student's parent signs in by a code to the number the owner entered.
    const parent = service.client();
    await parent.csrf('mobile');
    const code = await parent.write('mobile', '/api/orbilane/auth/otp/request', { phone: '0771112299' });
    // The code is read from the newest log line, as six digits after ": " at its end. It must be
    // read straight after the request, before another line is logged.
    const otp = /: (\d{6})$/.exec(service.logs.at(-1) ?? '')?.[1] ?? '';
    await parent.write('mobile', '/api/orbilane/auth/otp/verify', {
      challenge: code.body.challenge,
      code: otp,
    });
    expect((await parent.write('mobile', '/api/parent/auth/session', {})).status).toBe(200);
    const children = list<{ childId: string }>((await parent.get('/api/parent/me')).body.children);
    const child = `/api/parent/children/${text(children[0]?.childId)}`;
    // The parent's childId and the operator's studentId must be the same text for the same
    // student.
    expect(children[0]?.childId).toBe(studentId);
    await send(parent, 'GET', '/api/parent/children/:childId/location', `${child}/location`);
    await send(parent, 'GET', '/api/parent/children/:childId/fees', `${child}/fees`);
    // Two by two pixels at four bytes each make the 16 bytes of data, all set to 180.
    const photo = jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 180) }, 90).data;
    // The photo calls run in a fixed order: stored here, read by the GET, and removed by the
    // DELETE last.
    await send(parent, 'PUT', '/api/parent/children/:childId/photo', `${child}/photo`, {
      kind: 'mobile',
      json: { image: Buffer.from(photo).toString('base64') },
    });
    await send(parent, 'GET', '/api/parent/children/:childId/photo', `${child}/photo`);
    await send(parent, 'DELETE', '/api/parent/children/:childId/photo', `${child}/photo`, { kind: 'mobile' });

    const card = `${base}/card`;
    await send(owner, 'GET', '/api/operator/students/:studentId/card', card);
    const uid = 'A1B2C3D4E5F6';
    await send(
      owner,
      'POST',
      '/api/operator/students/:studentId/card/assign-orbilane',
      `${card}/assign-orbilane`,
      {
        kind: 'operator',
        json: { nfcUid: uid, cardNo: '', confirmReplace: false, reason: 'REPLACED' },
      },
    );
    // Takes the card off again, so the scanned assignment below can send expectedActiveCardId null
    // and confirmReplace false.
    await send(owner, 'POST', '/api/operator/students/:studentId/card/remove', `${card}/remove`, {
      kind: 'operator',
      json: { confirm: true, reason: 'UNASSIGNED' },
    });
    await send(owner, 'POST', '/api/operator/students/:studentId/card/resolve', `${card}/resolve`, {
      kind: 'operator',
      json: { method: 'NFC', credential: uid },
    });
    await send(
      owner,
      'POST',
      '/api/operator/students/:studentId/card/assign-scanned',
      `${card}/assign-scanned`,
      {
        kind: 'operator',
        json: {
          method: 'NFC',
          credential: uid,
          confirm: true,
          confirmReplace: false,
          expectedActiveCardId: null,
          reason: 'REPLACED',
        },
      },
    );
    const active = ((await owner.get(card)).body.activeCard as Json).cardId;
    // stringMatching accepts only strings, so this also demands that the card id is sent as text
    // and not as a JSON number.
    expect(active).toEqual(expect.stringMatching(/^[1-9]\d*$/));
    // Filled near the end of the walk, so a step that fails earlier leaves the third test without
    // its ids.
    Object.assign(seen, { routeId, vehicleId, rosterStudent, studentId, feeRoute, cardId: text(active) });
    seen.standalone = standalone;
    seen.tripFee = tripFee;
    seen.card = card;
    seen.base = base;
    let qelStudent: string | null = null;
    // There is no break, so the last student with a qelCandidate is used. These reads go through
    // get and add nothing to calls.
    for (const s of students) {
      if ((await owner.get(`/api/operator/students/${s.studentId}/card`)).body.qelCandidate)
        qelStudent = s.studentId;
    }
    if (qelStudent === null) throw new Error('no student has a QEL card to use');
    await send(
      owner,
      'POST',
      '/api/operator/students/:studentId/card/use-qel',
      `/api/operator/students/${qelStudent}/card/use-qel`,
      {
        kind: 'operator',
        json: { confirmReplace: true, reason: 'REPLACED' },
      },
    );

    // Every route with an id in its path, and the ones taking ids in their query.
    const idRoutes = routeDecisions(service.app)
      .filter((d) => d.url.startsWith('/api/') && d.url.includes('/:') && d.method !== 'HEAD')
      .map((d) => `${d.method} ${d.url}`);
    // A new /api/ route with an id in its path fails here until the walk sends it, and so does a
    // route string that matches no registered one. The fee roster is added by hand because its ids
    // stand in the query, where the "/:" filter cannot see them.
    expect([...new Set(calls.map((c) => `${c.method} ${c.route}`))].sort()).toEqual(
      [...new Set([...idRoutes, 'GET /api/driver/fees/roster'])].sort(),
    );
  });

  it('refuses every id in a form the service never hands out, with its error shape', async () => {
    // Guards against a short or empty list, with which the loops below would pass after checking
    // little or nothing.
    expect(calls.length).toBeGreaterThan(25);
    const refusedForms = (value: string, form: 'row' | 'path' | 'uuid'): string[] => {
      const upper = value.toUpperCase();
      // For "17" this gives 017, 0017, %2017, 17%20, +17, 17.0 and 1e2. Once decoded, a loose
      // Number() would turn the first six into 17 and the last into 100, so only a check of the
      // written form refuses them.
      if (form === 'row')
        return [
          `0${value}`,
          `00${value}`,
          `%20${value}`,
          `${value}%20`,
          `+${value}`,
          `${value}.0`,
          `1e${value.length}`,
        ];
      // The same UUID respelled in upper case, without hyphens, in braces and after a space. A
      // path id gets one more: slice(24) skips the prefix, so an id ending in 00000000002a also
      // yields "42".
      const lowerForms = [upper, value.replaceAll('-', ''), `{${value}}`, `%20${value}`];
      // A student's path id is not the integer behind it.
      return form === 'path' ? [...lowerForms, String(parseInt(value.slice(24), 16))] : lowerForms;
    };
    let refused = 0;
    for (const call of calls) {
      for (const id of call.ids) {
        for (const bad of refusedForms(id.value, id.form)) {
          // An id without the letters a to f equals its own upper-case form. Sending it would
          // repeat a valid request.
          if (bad === id.value) continue;
          // The same boundaries as in send keep id 7 from being replaced inside 17. Ids hold only
          // hex digits and hyphens, so they need no escaping in the pattern.
          const path = call.path.replace(new RegExp(`(?<=/|Id=)${id.value}(?=[/?&]|$)`), bad);
          const json = call.json && refreshed(call.json);
          const headers = { ...call.headers };
          // refreshed sees only the JSON body, so the upload's id is renewed here, on a copy that
          // leaves the recorded call as it was.
          if (headers['x-upload-request-id']) headers['x-upload-request-id'] = randomUUID();
          const answer = await dispatch(call, path, json, headers);
          const label = `${call.method} ${path}`;
          // A tracking upload's trip is named by its token first: another trip is the token's 401.
          expect(call.route.startsWith('/api/tracking/') ? [401] : [400, 404], label).toContain(
            answer.status,
          );
          // Compares the whole key list, so an extra field beside error fails as well.
          expect(Object.keys(answer.body), label).toEqual(['error']);
          expect(answer.body.error, label).toEqual(expect.any(String));
          refused++;
        }
      }
    }
    expect(refused).toBeGreaterThan(150);
  });

  it('refuses ids in bodies in a form the service never hands out, and writes nothing', async () => {
    const zero = (id: string | undefined) => `0${id ?? ''}`;
    const unhyphened = (id: string | undefined) => (id ?? '').replaceAll('-', '');
    // The decimal row number in a student's path id: the last twelve hex digits 00000000002a
    // become "42".
    const behind = (id: string | undefined) => String(parseInt((id ?? '').slice(24), 16));
    const month = '2025-06';
    // Each case expects its own status, because the endpoints refuse differently: 403 for a trip
    // start, 404 or 400 for fees and cards, 422 for a boarding.
    const cases: [
      name: string,
      client: TestClient,
      kind: CsrfKind,
      path: string,
      json: Json,
      status: number,
    ][] = [
      [
        'a trip start on a route with a leading zero',
        driver,
        'driver',
        '/api/driver/trips/start',
        { routeId: zero(seen.routeId), vehicleId: seen.vehicleId },
        403,
      ],
      [
        'a trip start in a van with a leading zero',
        driver,
        'driver',
        '/api/driver/trips/start',
        { routeId: seen.routeId, vehicleId: zero(seen.vehicleId) },
        403,
      ],
      [
        'cash without a trip from a van with a leading zero',
        driver,
        'driver',
        `${seen.standalone}/payments`,
        { vehicleId: zero(seen.vehicleId), month, amount: '1.00', requestId: randomUUID() },
        404,
      ],
      [
        'a new student on a route with a leading zero',
        owner,
        'operator',
        '/api/operator/students',
        {
          studentName: 'Zero Route',
          parentPhone: '0771112288',
          routeId: zero(seen.feeRoute),
          requestId: randomUUID(),
        },
        404,
      ],
      [
        'a fee on a route with a leading zero',
        owner,
        'operator',
        `${seen.base}/fee-profile`,
        { routeId: zero(seen.feeRoute), monthlyFee: '5000.00', startMonth: month },
        404,
      ],
      [
        'a fee for a van with a leading zero',
        owner,
        'operator',
        `${seen.base}/fee-profile`,
        { routeId: seen.feeRoute, monthlyFee: '5000.00', startMonth: month, vehicleId: zero(seen.vehicleId) },
        400,
      ],
      [
        'a scan against a card id with a leading zero',
        owner,
        'operator',
        `${seen.card}/assign-scanned`,
        {
          method: 'NFC',
          credential: 'A1B2C3D4E5F6',
          confirm: true,
          confirmReplace: true,
          expectedActiveCardId: zero(seen.cardId),
          reason: 'REPLACED',
        },
        400,
      ],
    ];
    // Builds a new event per call, so the two boardings do not share a clientEventId.
    const boarding = (studentId: string) => ({
      clientEventId: randomUUID(),
      studentId,
      eventType: 'BOARD',
      journeyType: 'MORNING',
      method: 'MANUAL',
      recordedAt: new Date(service.clock.now).toISOString(),
      deviceId: 'walk-phone',
      offline: false,
    });
    // Turns /api/driver/trips/17/students/... into /api/driver/trips/17/boarding.
    const tripPath = seen.tripFee?.replace(/\/students\/.*$/, '/boarding') ?? '';
    for (const form of [unhyphened(seen.rosterStudent), behind(seen.rosterStudent)])
      cases.push([`a boarding of student ${form}`, driver, 'driver', tripPath, boarding(form), 422]);

    // On SQLite the last rowid also shows a row written and deleted again.
    const counted = service.db.engine === 'sqlite' ? 'COUNT(*) AS n, MAX(rowid) AS last' : 'COUNT(*) AS n';
    // Promise.all keeps the order of the table list, so two results can be compared position by
    // position.
    const counts = () =>
      Promise.all(
        [
          'trips',
          'students',
          'fee_payments',
          'boarding_events',
          'student_route_fees',
          'attendance_cards',
        ].map((table) => service.db.get(`SELECT ${counted} FROM ${table}`)),
      );
    // Taken after the walk has written its rows, so a difference later can come only from the
    // cases below.
    const before = await counts();
    for (const [name, client, kind, path, json, status] of cases) {
      await client.csrf(kind);
      const answer = await client.write(kind, path, json);
      // The name is part of the compared object, so a failure shows which case it belongs to.
      expect({ name, status: answer.status, keys: Object.keys(answer.body) }).toEqual({
        name,
        status,
        keys: ['error'],
      });
    }
    expect(await counts()).toEqual(before);

    // A path id is lower case: the same student in upper case names nobody.
    const dashboard = (await owner.get('/api/operator/me')).body;
    // The prefix has no letters, so the row number must supply one: row 10 ends in 0a, while row 9
    // would look the same in upper case.
    const lettered = list<{ studentId: string }>(dashboard.students).find((s) => /[a-f]/.test(s.studentId));
    if (!lettered) throw new Error('no student id holds a hex letter');
    // Shows that the student exists in lower case, so the 404 that follows comes from the
    // spelling.
    expect((await owner.get(`/api/operator/students/${lettered.studentId}`)).status).toBe(200);
    const shouted = await owner.get(`/api/operator/students/${lettered.studentId.toUpperCase()}/card`);
    expect({ status: shouted.status, ...shouted.body }).toEqual({ status: 404, error: 'Student not found.' });
  });
});

/** The same body under fresh request ids, so a refusal is not answered as a repeat of the first call. */
function refreshed(json: Json): Json {
  // A shallow copy, so the recorded body keeps its first ids. Request ids are replaced only where
  // the key is already present, and the points list is rebuilt from its first point, which is all
  // the walk sends.
  const copy: Json = { ...json };
  for (const key of ['requestId', 'clientEventId']) if (key in copy) copy[key] = randomUUID();
  if (Array.isArray(copy.points)) copy.points = [{ ...(copy.points[0] as Json), id: randomUUID() }];
  return copy;
}
