/*
 * Serves the driver's fee endpoints: the status of a student's month, the roster of a route and
 * vehicle, and cash payments. A request is first tied to the signed-in driver through a trip or an
 * assigned route, and then the student must belong to that route. Payments pass through the
 * idempotency helper, which runs the checks and the insert and hands back an answer to send.
 * Status and payments use the same fee and totals lookups, so the balance a driver sees is the one
 * a payment is held against. Amounts are integer cents inside and text with decimals in the
 * answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { feeInForceCents, hasFeeProfile } from '../core_repository';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { fail } from '../errors';
import { hashBody, idempotent, type StoredAnswer } from '../idempotency';
import { rowOrNotFound, studentIdText } from '../ids';
import { BodyReader } from '../input';
import { body, exactText, idField, query, requestIdSchema, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireDriver } from '../session';
import {
  assignedRoute,
  assignedVehicle,
  driverTrip,
  feeSettings,
  insertPayment,
  monthPayments,
  monthTotals,
  routeVehicleStudents,
  studentOnRoute,
  type PaymentRow,
} from './fees_repository';
import { feeMigrations } from './fees_schema';
import { amountCents, centsText, paymentAmount } from '../money';
import { feePhotoPath } from './photo_paths';

/**
 * Requires two digits for the month, from 01 to 12, so 2025-6 and 2025-13 both fail. The same
 * pattern feeds the request schemas and monthOf, which keeps the two checks alike.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const monthText = '"month" must be a month such as 2025-03.';
const amountText = '"amount" must be a positive amount with two decimals, such as 1500.00.';

const statusQuery = query({
  month: exactText(MONTH.source, [400, monthText, true]),
  includeHistory: textSchema(1),
});
const paymentFields = {
  month: exactText(MONTH.source, [400, monthText]),
  amount: exactText(paymentAmount.source, [400, amountText]),
  requestId: requestIdSchema,
};
const tripPayment = body(paymentFields, ['month', 'amount', 'requestId']);
/**
 * An unreadable vehicle id is answered with the same 404 as a vehicle the driver is not assigned
 * to.
 */
const routePayment = body({ ...paymentFields, vehicleId: idField('vehicle', [404, 'Vehicle not found.']) }, [
  'vehicleId',
  'month',
  'amount',
  'requestId',
]);

/**
 * Both ends count as valid. Months have a fixed width with the year first, so plain text
 * comparison follows the calendar.
 */
const FIRST_MONTH = '2020-01';
const LAST_MONTH = '2100-12';

/**
 * The pattern must be checked before the range, because comparing texts gives calendar order just
 * for well-formed months. For example, 2019-12 passes the first check and fails the second.
 */
function monthOf(value: unknown): string {
  if (typeof value !== 'string' || !MONTH.test(value)) fail(400, monthText);
  if (value < FIRST_MONTH || value > LAST_MONTH)
    fail(400, 'Choose a fee month from January 2020 to December 2100.');
  return value;
}

/**
 * Used both for a payment just booked and for the history, so the two show a payment in the same
 * shape. The time goes out as a UTC ISO text.
 */
function paymentAnswer(p: PaymentRow, studentId: number): Record<string, unknown> {
  return {
    paymentId: String(p.id),
    studentId: studentIdText(studentId),
    feeMonth: p.feeMonth,
    amount: centsText(p.amountCents),
    method: p.method,
    status: p.status,
    reference: p.reference,
    paidAt: new Date(p.paidAt).toISOString(),
  };
}

/** The fee status of one student and month, as the fee screens read it. */
export async function feeStatusAnswer(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
  withHistory = false,
): Promise<Record<string, unknown>> {
  const settings = await feeSettings(db, companyId);
  // Null means that no fee is in force for this month, while 0 means the student rides free. The
  // two must stay apart in everything below.
  const fee = await feeInForceCents(db, companyId, studentId, month);
  // Only the confirmed sum decides the status and the balance; a proof still waiting is reported
  // beside them.
  const { confirmedCents, proofPending } = await monthTotals(db, companyId, studentId, month);
  let status: string | null = null;
  if (fee !== null) {
    // Zero has to be tested first: with nothing paid, 0 >= 0 would otherwise report a free month
    // as PAID. With a fee of 900,000, a confirmed 400,000 gives PARTIAL.
    if (fee === 0) status = 'FREE';
    else if (confirmedCents >= fee) status = 'PAID';
    else if (confirmedCents > 0) status = 'PARTIAL';
    else status = 'DUE';
  }
  // The pending amount stops at zero, so a month paid beyond its fee shows 0.00 and not a negative
  // balance. Without a fee, the expected and pending amounts are null, but the paid amount is
  // still given.
  const answer: Record<string, unknown> = {
    feeMonth: month,
    studentId: studentIdText(studentId),
    moduleEnabled: settings.moduleEnabled,
    cashCollectionEnabled: settings.cashCollectionEnabled,
    feeConfigured: fee !== null,
    status,
    proofPending,
    expectedAmount: fee === null ? null : centsText(fee),
    paidAmount: centsText(confirmedCents),
    pendingAmount: fee === null ? null : centsText(Math.max(0, fee - confirmedCents)),
  };
  // The history keys exist only when asked for, and the truncated flag tells the reader that older
  // payments were cut off.
  if (withHistory) {
    const { payments, truncated } = await monthPayments(db, companyId, studentId, month);
    answer.historyAvailable = true;
    answer.payments = payments.map((p) => paymentAnswer(p, studentId));
    answer.historyTruncated = truncated;
  }
  return answer;
}

/** Where a payment or status request points: the route it is for, and the trip or vehicle. */
interface FeeScope {
  readonly driverId: number;
  readonly companyId: number;
  readonly routeId: number;
  /**
   * Null when the request came through a route instead of a trip.
   */
  readonly tripId: number | null;
  /**
   * Zero stands for "no vehicle named", as in a status request by route; recordPayment turns it
   * into null before storing.
   */
  readonly vehicleId: number;
  /**
   * True for requests without a trip, which are the ones that need cash collection switched on.
   */
  readonly standalone: boolean;
}

/**
 * The trip is looked up together with the company and driver of the session, so another driver's
 * trip gives the same 404 as one that doesn't exist. Route and vehicle come from the trip, never
 * from the request.
 */
async function tripScope(request: FastifyRequest<{ Params: { tripId: string } }>, db: Db): Promise<FeeScope> {
  const { driverId, companyId } = await requireDriver(request);
  const trip = await driverTrip(db, companyId, driverId, rowOrNotFound('trip', request.params.tripId));
  if (!trip) fail(404, 'Trip not found.');
  return {
    driverId,
    companyId,
    routeId: trip.routeId,
    tripId: trip.id,
    vehicleId: trip.vehicleId,
    standalone: false,
  };
}

/**
 * The driver must be assigned to the route and, when a vehicle is named, to that vehicle too. Null
 * skips the vehicle check, which suits a status request, where the vehicle plays no part.
 */
async function routeScope(
  request: FastifyRequest<{ Params: { routeId: string } }>,
  db: Db,
  vehicleText: string | null,
): Promise<FeeScope> {
  const { driverId, companyId } = await requireDriver(request);
  const route = await assignedRoute(db, companyId, driverId, rowOrNotFound('route', request.params.routeId));
  if (!route) fail(404, 'Route not found.');
  let vehicleId = 0;
  if (vehicleText !== null) {
    const vehicle = await assignedVehicle(db, companyId, driverId, rowOrNotFound('vehicle', vehicleText));
    if (!vehicle) fail(404, 'Vehicle not found.');
    vehicleId = vehicle.id;
  }
  return { driverId, companyId, routeId: route.id, tripId: null, vehicleId, standalone: true };
}

/**
 * Ties the student to the scope's company and route. Without this, a driver could read or book
 * fees for any student id.
 */
async function scopedStudent(db: Db, scope: FeeScope, studentText: string): Promise<number> {
  const studentId = rowOrNotFound('student', studentText);
  if (!(await studentOnRoute(db, scope.companyId, scope.routeId, studentId))) fail(404, 'Student not found.');
  return studentId;
}

/** Books the payment unless it passes the month's balance; runs inside the idempotency transaction. */
async function recordPayment(
  db: Db,
  scope: FeeScope,
  studentId: number,
  month: string,
  amountCents: number,
  requestId: string,
  now: number,
): Promise<StoredAnswer> {
  const settings = await feeSettings(db, scope.companyId);
  if (!settings.moduleEnabled) fail(422, 'Orbilane Payments is not enabled.');
  // Payments on a trip skip this check, so they still go through while cash collection is off.
  if (scope.standalone && !settings.cashCollectionEnabled)
    fail(422, 'Cash collection is not enabled for this service.');
  const fee = await feeInForceCents(db, scope.companyId, studentId, month);
  if (fee === null) {
    // The month is refused either way; the lookup just selects the message, telling a month
    // without a fee from a student who has no profile at all.
    if (await hasFeeProfile(db, scope.companyId, studentId))
      fail(422, 'No van fee applies to this month for this student.');
    fail(422, 'Monthly van fee is not configured for this student.');
  }
  const { confirmedCents } = await monthTotals(db, scope.companyId, studentId, month);
  // Paying exactly the balance is allowed: with 5000.00 open, 5000.00 passes and 5000.01 is
  // refused. In a free or fully paid month the limit is 0, so every positive amount fails. The
  // total must be read in the same turn as the insert, or two payments could both fit the same
  // balance.
  if (amountCents > Math.max(0, fee - confirmedCents)) {
    fail(422, 'The amount is more than the outstanding balance for this month.');
  }
  const payment = await insertPayment(db, {
    companyId: scope.companyId,
    studentId,
    feeMonth: month,
    amountCents,
    method: 'CASH',
    status: 'CONFIRMED',
    reference: '',
    driverId: scope.driverId,
    tripId: scope.tripId,
    routeId: scope.routeId,
    vehicleId: scope.vehicleId === 0 ? null : scope.vehicleId,
    requestId,
    paidAt: now,
  });
  // The fee status is read after the insert, so it includes the new payment. A repeated request
  // gets this same answer, with the balance as it was then.
  return {
    status: 200,
    body: {
      ok: true,
      paymentId: String(payment.id),
      payment: paymentAnswer(payment, studentId),
      feeStatus: await feeStatusAnswer(db, scope.companyId, studentId, month),
    },
  };
}

/**
 * Reads the fields again after the schema, because the range of months and an amount above zero
 * are checked here. The vehicle is read only for payments without a trip.
 */
function readPayment(request: FastifyRequest, standalone: boolean) {
  const body = BodyReader.of(request);
  const vehicleId = standalone ? body.text('vehicleId', { max: 15 }) : null;
  const month = monthOf(body.text('month', { max: 7 }));
  // An amount that can't be parsed becomes 0 and so meets the same refusal as a real zero.
  const cents = amountCents(body.text('amount', { max: 16 }), paymentAmount) ?? 0;
  if (cents <= 0) fail(400, amountText);
  return { vehicleId, month, amountCents: cents, requestId: body.requestId() };
}

type StatusRequest<P> = FastifyRequest<{
  Params: P & { studentId: string };
  Querystring: Record<string, unknown>;
}>;

function registerFeeRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  // Shared by both status endpoints, which differ in how they find the scope. The scope and the
  // student are settled before the month's range is checked, so an unknown trip gives 404 even
  // when the month is out of range as well.
  const status = async (scope: FeeScope, request: StatusRequest<object>) => {
    const studentId = await scopedStudent(db, scope, request.params.studentId);
    const month = monthOf(request.query.month);
    return feeStatusAnswer(db, scope.companyId, studentId, month, request.query.includeHistory === '1');
  };

  app.get<{ Params: { tripId: string; studentId: string }; Querystring: Record<string, unknown> }>(
    '/api/driver/trips/:tripId/students/:studentId/fee-status',
    { schema: { querystring: statusQuery } },
    async (request) => status(await tripScope(request, db), request),
  );
  app.get<{ Params: { routeId: string; studentId: string }; Querystring: Record<string, unknown> }>(
    '/api/driver/fees/routes/:routeId/students/:studentId/fee-status',
    { schema: { querystring: statusQuery } },
    async (request) => status(await routeScope(request, db, null), request),
  );

  const rosterOptions = {
    schema: {
      querystring: query({
        routeId: idField('route', [404, 'Route not found.', true]),
        vehicleId: idField('vehicle', [404, 'Vehicle not found.', true]),
      }),
    },
  };
  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/driver/fees/roster',
    rosterOptions,
    async (request) => {
      const { driverId, companyId } = await requireDriver(request);
      const routeText = typeof request.query.routeId === 'string' ? request.query.routeId : '';
      const vehicleText = typeof request.query.vehicleId === 'string' ? request.query.vehicleId : '';
      const route = await assignedRoute(db, companyId, driverId, rowOrNotFound('route', routeText));
      if (!route) fail(404, 'Route not found.');
      const vehicle = await assignedVehicle(db, companyId, driverId, rowOrNotFound('vehicle', vehicleText));
      if (!vehicle) fail(404, 'Vehicle not found.');
      // The roster reports whether payments are enabled but no amounts; those come from the status
      // endpoint, student by student. The flag reflects the module switch, not the one for cash
      // collection.
      return {
        driverId: String(driverId),
        routeId: String(route.id),
        routeName: route.name,
        vehicleId: String(vehicle.id),
        vehicleNo: vehicle.vehicleNo,
        paymentsEnabled: (await feeSettings(db, companyId)).moduleEnabled,
        items: (await routeVehicleStudents(db, companyId, route.id, vehicle.id)).map((s) => ({
          studentId: studentIdText(s.id),
          studentName: s.name,
          parentPhone: s.parentPhone,
          photoUrl: feePhotoPath(route.id, vehicle.id, s.id),
        })),
      };
    },
  );

  // Takes the scope as a function so that it is worked out inside the idempotent step and not
  // before it; a repeat would otherwise fail once the trip had changed. The hash covers the path
  // as well as the body, so using one request id for two students counts as different content.
  const pay = async (
    request: FastifyRequest<{ Params: { studentId: string } }>,
    input: ReturnType<typeof readPayment>,
    scopeOf: () => Promise<FeeScope>,
  ): Promise<StoredAnswer> => {
    // The driver is needed ahead of the scope because request ids are kept per driver: the same id
    // from two drivers doesn't collide.
    const { driverId } = await requireDriver(request);
    // The time is read once, so the stored payment and the idempotency call work with the same
    // instant.
    const at = now();
    // The same request id with the same content gets its first answer back, even if the trip or the
    // balance has changed since; other content under that id is refused.
    return idempotent(
      db,
      `fee-payment:${driverId}`,
      input.requestId,
      hashBody({ path: request.url.split('?')[0], body: request.body }),
      async () => {
        // Access is checked first, then the student, then the booking; an error in one of these
        // steps keeps the insert from being reached.
        const scope = await scopeOf();
        const studentId = await scopedStudent(db, scope, request.params.studentId);
        return recordPayment(db, scope, studentId, input.month, input.amountCents, input.requestId, at);
      },
      at,
      undefined,
      // Every payment of one student takes its turn, so the cap sees the payment before it.
      `fee-payments:${request.params.studentId}`,
    );
  };

  app.post<{ Params: { tripId: string; studentId: string } }>(
    '/api/driver/trips/:tripId/students/:studentId/payments',
    { preHandler: requireCsrf('driver'), schema: { body: tripPayment } },
    async (request, reply) => {
      // The input is read before the idempotent step, so a malformed month or amount is refused
      // without touching the request id.
      const input = readPayment(request, false);
      const answer = await pay(request, input, () => tripScope(request, db));
      return reply.code(answer.status).send(answer.body);
    },
  );
  app.post<{ Params: { routeId: string; studentId: string } }>(
    '/api/driver/fees/routes/:routeId/students/:studentId/payments',
    { preHandler: requireCsrf('driver'), schema: { body: routePayment } },
    async (request, reply) => {
      const input = readPayment(request, true);
      // The vehicle text from the body goes on to routeScope, which checks that the driver is
      // assigned to it.
      const answer = await pay(request, input, () => routeScope(request, db, input.vehicleId));
      return reply.code(answer.status).send(answer.body);
    },
  );
}

export const feesModule: ServiceModule = {
  name: 'fees',
  migrations: feeMigrations,
  register: registerFeeRoutes,
};
