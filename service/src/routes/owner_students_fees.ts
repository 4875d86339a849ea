/*
 * Serves the monthly fee of one student on one route: a GET that joins the stored fee with the
 * month's payment state, and a POST that stores a fee from a given month on. Both load the student
 * through ownStudent and answer 404 for a route outside the company. The GET draws on two sources:
 * the stored fee fills the profile, while the amount due comes from the fee in force for the
 * month. The POST finishes its checks before its single write, saveRouteFee.
 */
import type { FastifyInstance } from 'fastify';
import { feeInForceCents } from '../core_repository';
import { requireCsrf } from '../csrf';
import { fail } from '../errors';
import { BodyReader } from '../input';
import { rowOf } from '../ids';
import { centsText } from '../money';
import type { ServiceContext } from '../module';
import {
  bodies,
  feeQuery,
  monthPattern,
  moneyCents,
  optionalId,
  ownStudent,
  read,
  type Params,
} from './owner_students_input';
import {
  companyDriverExists,
  companyRoute,
  companyVehicleExists,
  monthPayments,
  routeFee,
  saveRouteFee,
  soleDriverOf,
  studentFeeProfile,
  studentRouteIds,
} from './owner_students_repository';

// The monthly van fee of one student on one route: the profile with the month's payment status,
// and setting a fee from this month on.

const sriLankaOffsetMs = 19_800_000;

/**
 * Adds 5 hours 30 minutes and then reads the UTC date, so the month turns at Sri Lankan midnight:
 * 2024-01-31T19:00Z becomes 2024-02-01T00:30 and gives 2024-02.
 */
function sriLankaMonth(now: number): string {
  return new Date(now + sriLankaOffsetMs).toISOString().slice(0, 7);
}

export function registerStudentFeeRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get<Params>('/api/operator/students/:studentId/fee-profile', read(feeQuery), async (request) => {
    const { companyId, student } = await ownStudent(db, request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const routeText = query.routeId;
    const month = query.month;
    if (typeof month !== 'string' || !monthPattern.test(month)) fail(400, '"month" must be written YYYY-MM.');
    const routeId = rowOf('route', routeText);
    const route = routeId === null ? null : await companyRoute(db, companyId, routeId);
    if (route === null) fail(404, 'Route not found.');
    const fee = await routeFee(db, student.id, route.id);
    const base = await studentFeeProfile(db, student.id);
    const payments = await monthPayments(db, companyId, student.id, month);
    // The month's balance is the one the driver collects against: the fee in force for that month.
    const inForce = await feeInForceCents(db, companyId, student.id, month);
    // null means no fee applies in that month, while 0 is a fee of nothing. Both give
    // expectedCents 0, so the difference has to be kept here.
    const applies = inForce !== null;
    const expectedCents = inForce ?? 0;
    // An overpayment counts as nothing pending, not as a negative amount.
    const pendingCents = Math.max(0, expectedCents - payments.paidCents);
    let status = 'NOT_SET';
    // With 500000 cents expected, 200000 paid leaves 300000 and gives PARTIAL, nothing paid gives
    // DUE, and 500000 or more gives PAID.
    if (applies) status = pendingCents === 0 ? 'PAID' : payments.paidCents > 0 ? 'PARTIAL' : 'DUE';
    // Named as fee collection names it, so the owner and the driver see one status.
    if (inForce === 0) status = 'FREE';
    // A fee set before fees were kept per route is the student's one monthly fee, on the student's van.
    const stored =
      fee ??
      (base === null
        ? null
        : {
            monthlyCents: base.monthlyCents,
            specialCents: null,
            effectiveMonth: base.effectiveMonth,
            vehicleId: student.vehicleId,
            driverId: null,
          });
    return {
      profile:
        stored === null
          ? {}
          : {
              monthlyFee: centsText(stored.monthlyCents),
              specialFee: stored.specialCents === null ? null : centsText(stored.specialCents),
              effectiveFromMonth: stored.effectiveMonth,
              vehicleId: stored.vehicleId === null ? null : String(stored.vehicleId),
              responsibleDriverId: stored.driverId === null ? null : String(stored.driverId),
            },
      payment: {
        moduleEnabled: payments.moduleEnabled,
        status,
        feeConfigured: applies,
        expectedAmount: centsText(expectedCents),
        paidAmount: centsText(payments.paidCents),
        pendingAmount: centsText(pendingCents),
        proofPending: payments.proofPending,
      },
    };
  });

  app.post<Params>(
    '/api/operator/students/:studentId/fee-profile',
    { preHandler: requireCsrf('operator'), schema: { body: bodies.fee } },
    async (request) => {
      const { companyId, student } = await ownStudent(db, request);
      const body = BodyReader.of(request);
      const routeText = body.text('routeId', { max: 16 });
      const routeId = rowOf('route', routeText);
      const route = routeId === null ? null : await companyRoute(db, companyId, routeId);
      // It is not enough that the company owns the route: the student must be assigned to it, or a
      // fee could be stored for a route the student does not ride.
      if (route === null || !(await studentRouteIds(db, student.id)).includes(route.id))
        fail(404, 'Route not found.');
      if (route.status !== 'ACTIVE') fail(400, 'This route is inactive.');
      const monthlyCents = moneyCents(body.text('monthlyFee', { max: 20 }), 'monthlyFee', false);
      const specialText = body.optionalText('specialFee', { max: 20 });
      // Empty text becomes null, meaning no special fee. Zero is a real special fee and must stay
      // apart from null, because saveRouteFee lets a special amount that is not null replace the
      // monthly one.
      const specialCents = specialText === '' ? null : moneyCents(specialText, 'specialFee', true);
      const startMonth = body.text('startMonth', { max: 7 });
      if (!monthPattern.test(startMonth)) fail(400, '"startMonth" must be written YYYY-MM.');
      // Comparing as text orders months correctly because the pattern has already fixed them to
      // four and two digits.
      if (startMonth > '2100-12') fail(400, 'Choose a fee month from January 2020 to December 2100.');
      // A start in the past would rewrite recorded months; the phone's clock may run a little ahead.
      const at = now();
      // The month is taken from 24 hours ago, so all through 1 June a start in May is still
      // accepted, and from 2 June it is refused.
      if (startMonth < sriLankaMonth(at - 86_400_000))
        fail(400, 'A fee can start this month at the earliest.');
      const payments = await monthPayments(db, companyId, student.id, startMonth);
      if (!payments.moduleEnabled) fail(403, 'Payments are not enabled for this company.');
      let vehicleId = optionalId(request, 'vehicleId', 'vehicle');
      if (vehicleId !== null && !(await companyVehicleExists(db, companyId, vehicleId)))
        fail(404, 'Vehicle not found.');
      // Without a chosen vehicle the student's own van is used, which may itself be null.
      vehicleId ??= student.vehicleId;
      let driverId = optionalId(request, 'responsibleDriverId', 'driver');
      if (driverId !== null && !(await companyDriverExists(db, companyId, driverId)))
        fail(404, 'Driver not found.');
      // A driver is filled in when exactly one fits both the van and the route; otherwise driverId
      // stays null and the fee is saved without a responsible driver.
      if (driverId === null && vehicleId !== null)
        driverId = await soleDriverOf(db, companyId, vehicleId, route.id);
      await saveRouteFee(db, {
        studentId: student.id,
        routeId: route.id,
        monthlyCents,
        specialCents,
        effectiveMonth: startMonth,
        vehicleId,
        driverId,
        now: at,
      });
      return { ok: true };
    },
  );
}
