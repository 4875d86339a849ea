import type { FastifyInstance, FastifyRequest } from 'fastify';
import { feeInForceCents } from '../core_repository';
import { requireCsrf } from '../csrf';
import { fail } from '../errors';
import { hashBody, idempotent } from '../idempotency';
import { BodyReader } from '../input';
import { rowOf } from '../ids';
import { amountCents, centsText, feeAmount } from '../money';
import {
  body,
  boolSchema,
  exactText,
  idField,
  nullable,
  query,
  requestIdSchema,
  textSchema,
  type Schema,
} from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { normalisePhone } from '../phone';
import { requireOwner } from '../session';
import { ownerStudentMigrations } from './owner_students_schema';
import { parsePhotoPathId, photoPathId } from './photo_paths';
import {
  changeStudentStatus,
  companyCounts,
  companyDriverExists,
  companyName,
  companyRoute,
  companyRoutes,
  companyStudent,
  companyStudents,
  companyVehicleExists,
  insertStudent,
  lastInviteSms,
  monthPayments,
  recordInviteSms,
  routeFee,
  saveRouteFee,
  smsBalance,
  soleDriverOf,
  studentFeeProfile,
  studentRouteIds,
  updateStudent,
  type RouteRow,
  type StudentRow,
} from './owner_students_repository';

// The owner's students: the dashboard answer, adding and editing students against the version the
// screen loaded, the monthly van fee per route, and the parent invitation with its SMS. Students
// are named by 36-character path ids (the same ids the photo paths use).

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;
const inviteGapMs = 5 * 60_000;
const moneyText = '"{field}" must be an amount with at most two decimals.';
const sriLankaOffsetMs = 19_800_000;

const versionSchema = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  'x-refusal': [400, '"expectedVersion" must be the version that was loaded.', true],
};
const routeIdsText = '"routeIds" must be a list of route ids.';
const optionalRowId = (kind: 'vehicle' | 'driver') =>
  nullable(idField(kind, [400, '"{field}" must be an id or null.']));
const bodies = {
  add: body(
    {
      studentName: textSchema(150),
      parentPhone: textSchema(30),
      routeId: idField('route', [404, 'Route not found.']),
      requestId: requestIdSchema,
    },
    ['studentName', 'parentPhone', 'routeId', 'requestId'],
  ),
  save: body(
    {
      studentName: textSchema(150),
      parentPhone: textSchema(30),
      schoolName: textSchema(200),
      confirmParentChange: boolSchema,
      expectedVersion: versionSchema,
      routeIds: {
        type: 'array',
        maxItems: 20,
        items: idField('route', [400, routeIdsText]),
        'x-refusal': [400, routeIdsText, true],
      },
    },
    ['studentName', 'parentPhone', 'confirmParentChange', 'expectedVersion', 'routeIds'],
  ),
  status: body({ action: textSchema(20), confirm: boolSchema, expectedVersion: versionSchema }, [
    'action',
    'confirm',
    'expectedVersion',
  ]),
  fee: body(
    {
      routeId: idField('route', [404, 'Route not found.']),
      // Amounts as the screen sends them: digits and at most two decimals, nothing around them.
      monthlyFee: exactText(feeAmount.source, [400, moneyText]),
      specialFee: {
        ...exactText(`^$|${feeAmount.source}`, [400, moneyText]),
        type: ['string', 'null'],
      },
      startMonth: textSchema(7),
      vehicleId: optionalRowId('vehicle'),
      responsibleDriverId: optionalRowId('driver'),
    },
    ['routeId', 'monthlyFee', 'startMonth'],
  ),
  sms: body({ requestId: requestIdSchema }, ['requestId']),
};
const feeQuery = query({
  month: exactText(monthPattern.source, [400, '"month" must be written YYYY-MM.', true]),
  routeId: idField('route', [404, 'Route not found.', true]),
});

const write = (schema: Schema) => ({ preHandler: requireCsrf('operator'), schema: { body: schema } });
const read = (schema: Schema) => ({ schema: { querystring: schema } });

export const staleVersionText =
  'Someone else changed this student. Press Cancel to load the latest details, then try again.';

export const addedWithOtherDetailsText =
  'A student was already saved from this form with other details. Check the student list before adding again.';

type Params = { Params: { studentId: string } };

function studentIdOf(request: FastifyRequest<Params>): number {
  const id = parsePhotoPathId(request.params.studentId);
  if (id === null) fail(404, 'Student not found.');
  return id;
}

function statusOf(student: StudentRow): string {
  if (student.status === 'INACTIVE') return 'INACTIVE';
  return student.linked === 1 ? 'ACTIVE' : 'PENDING_PARENT';
}

function routeAnswer(route: RouteRow) {
  return {
    routeId: String(route.id),
    routeName: route.name,
    direction: route.direction,
    isActive: route.status === 'ACTIVE',
  };
}

function moneyCents(text: string, key: string, allowZero: boolean): number {
  const cents = amountCents(text, feeAmount) ?? -1;
  if (cents < 0 || (!allowZero && cents === 0)) fail(400, moneyText, { field: key });
  return cents;
}

function bodyField(request: FastifyRequest, key: string): unknown {
  BodyReader.of(request);
  return (request.body as Record<string, unknown>)[key];
}

function expectedVersionOf(request: FastifyRequest): number {
  const value = bodyField(request, 'expectedVersion');
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    fail(400, '"expectedVersion" must be the version that was loaded.');
  return value;
}

/** An optional id of the company's own rows, sent back as the service gave it. */
function optionalId(request: FastifyRequest, key: string, kind: 'vehicle' | 'driver'): number | null {
  const value = bodyField(request, key);
  if (value === undefined || value === null) return null;
  const id = rowOf(kind, value);
  if (id === null) fail(400, '"{field}" must be an id or null.', { field: key });
  return id;
}

function routeIdsOf(request: FastifyRequest, db: ServiceContext['db'], companyId: number): number[] {
  const value = bodyField(request, 'routeIds');
  if (!Array.isArray(value) || value.length > 20) fail(400, '"routeIds" must be a list of route ids.');
  const ids: number[] = [];
  for (const item of value) {
    const routeId = rowOf('route', item);
    if (routeId === null) fail(400, '"routeIds" must be a list of route ids.');
    const route = companyRoute(db, companyId, routeId);
    if (route === null) fail(404, 'Route not found.');
    if (route.status !== 'ACTIVE') fail(400, 'Remove inactive routes before saving.');
    if (!ids.includes(route.id)) ids.push(route.id);
  }
  if (ids.length === 0) fail(400, 'Select at least one active route.');
  return ids;
}

function sriLankaMonth(now: number): string {
  return new Date(now + sriLankaOffsetMs).toISOString().slice(0, 7);
}

function inviteMessage(studentName: string, company: string, phone: string): string {
  return (
    `${company} has added ${studentName} to QEL Orbilane. Open the Parent QEL app and sign in with ` +
    `your verified mobile number ${phone} to follow the school van live.`
  );
}

function registerOwnerStudentRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const ownStudent = (request: FastifyRequest<Params>) => {
    const { companyId } = requireOwner(request);
    const student = companyStudent(db, companyId, studentIdOf(request));
    if (student === null) fail(404, 'Student not found.');
    return { companyId, student };
  };

  app.get('/api/operator/me', (request) => {
    const { companyId } = requireOwner(request);
    return {
      company: { name: companyName(db, companyId) },
      summary: companyCounts(db, companyId),
      students: companyStudents(db, companyId).map((s) => ({
        studentId: photoPathId(s.id),
        studentName: s.name,
        status: statusOf(s),
      })),
      routes: companyRoutes(db, companyId).map(routeAnswer),
    };
  });

  app.get('/api/operator/routes', (request) => {
    const { companyId } = requireOwner(request);
    return { routes: companyRoutes(db, companyId).map(routeAnswer) };
  });

  app.get('/api/operator/students', (request) => {
    const { companyId } = requireOwner(request);
    return {
      students: companyStudents(db, companyId).map((s) => ({
        studentId: photoPathId(s.id),
        studentName: s.name,
        status: statusOf(s),
        version: s.version,
      })),
    };
  });

  app.post('/api/operator/students', write(bodies.add), (request, reply) => {
    const { companyId } = requireOwner(request);
    const body = BodyReader.of(request);
    const name = body.text('studentName', { max: 150 });
    const phone = normalisePhone(body.text('parentPhone', { max: 30 }));
    if (phone === null) fail(400, 'Enter a valid Sri Lankan mobile number.');
    const routeText = body.text('routeId', { max: 16 });
    const requestId = body.requestId();
    // A press repeated after a lost answer gets the student of the first press back.
    const answer = idempotent(
      db,
      `add-student:${companyId}`,
      requestId,
      hashBody({ name, phone, routeText }),
      () => {
        const routeId = rowOf('route', routeText);
        const route = routeId === null ? null : companyRoute(db, companyId, routeId);
        if (route === null) fail(404, 'Route not found.');
        if (route.status !== 'ACTIVE') fail(400, 'This route is inactive. Choose an active route.');
        const id = insertStudent(db, { companyId, name, phone, routeId: route.id, now: now() });
        return { status: 200, body: { studentId: photoPathId(id) } };
      },
      now(),
      addedWithOtherDetailsText,
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.get<Params>('/api/operator/students/:studentId', (request) => {
    const { companyId, student } = ownStudent(request);
    return {
      student: {
        studentId: photoPathId(student.id),
        studentName: student.name,
        // Written the way the manage screen normalises a number, so an unchanged number compares equal.
        parentPhone: student.phone.replace(/^\+/, ''),
        schoolName: student.school,
        status: statusOf(student),
        version: student.version,
        routeIds: studentRouteIds(db, student.id).map(String),
        routes: companyRoutes(db, companyId).map(routeAnswer),
      },
    };
  });

  app.put<Params>('/api/operator/students/:studentId', write(bodies.save), (request) => {
    const { companyId, student } = ownStudent(request);
    const body = BodyReader.of(request);
    const name = body.text('studentName', { max: 150 });
    const phone = normalisePhone(body.text('parentPhone', { max: 30 }));
    if (phone === null) fail(400, 'Enter a valid Sri Lankan mobile number.');
    const school = body.optionalText('schoolName', { max: 200 });
    const confirmParentChange = body.bool('confirmParentChange');
    const expectedVersion = expectedVersionOf(request);
    const routeIds = routeIdsOf(request, db, companyId);
    if (expectedVersion !== student.version) fail(409, staleVersionText);
    const parentChanging = phone !== student.phone;
    if (parentChanging && !confirmParentChange)
      fail(409, 'Confirm the parent number change, then save again.');
    const saved = updateStudent(db, {
      companyId,
      studentId: student.id,
      expectedVersion,
      name,
      phone,
      school,
      routeIds,
      parentChanging,
      now: now(),
    });
    if (!saved) fail(409, staleVersionText);
    return { ok: true, version: expectedVersion + 1 };
  });

  app.post<Params>(
    '/api/operator/students/:studentId/status',
    { preHandler: requireCsrf('operator'), schema: { body: bodies.status } },
    (request) => {
      const { companyId, student } = ownStudent(request);
      const body = BodyReader.of(request);
      const action = body.text('action', { max: 20 });
      if (action !== 'deactivate' && action !== 'reactivate')
        fail(400, '"action" must be deactivate or reactivate.');
      if (!body.bool('confirm')) fail(400, 'Confirm the status change.');
      const expectedVersion = expectedVersionOf(request);
      if (expectedVersion !== student.version) fail(409, staleVersionText);
      const status = action === 'deactivate' ? 'INACTIVE' : 'ACTIVE';
      if (student.status === status)
        fail(
          409,
          status === 'INACTIVE' ? 'This student is already inactive.' : 'This student is already active.',
        );
      if (!changeStudentStatus(db, { companyId, studentId: student.id, expectedVersion, status, now: now() }))
        fail(409, staleVersionText);
      return {
        ok: true,
        status: status === 'INACTIVE' ? 'INACTIVE' : 'PENDING_PARENT',
        version: expectedVersion + 1,
      };
    },
  );

  app.get<Params>('/api/operator/students/:studentId/fee-profile', read(feeQuery), (request) => {
    const { companyId, student } = ownStudent(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const routeText = query.routeId;
    const month = query.month;
    if (typeof month !== 'string' || !monthPattern.test(month)) fail(400, '"month" must be written YYYY-MM.');
    const routeId = rowOf('route', routeText);
    const route = routeId === null ? null : companyRoute(db, companyId, routeId);
    if (route === null) fail(404, 'Route not found.');
    const fee = routeFee(db, student.id, route.id);
    const base = studentFeeProfile(db, student.id);
    const payments = monthPayments(db, companyId, student.id, month);
    // The month's balance is the one the driver collects against: the fee in force for that month.
    const inForce = feeInForceCents(db, companyId, student.id, month);
    const applies = inForce !== null;
    const expectedCents = inForce ?? 0;
    const pendingCents = Math.max(0, expectedCents - payments.paidCents);
    let status = 'NOT_SET';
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
    (request) => {
      const { companyId, student } = ownStudent(request);
      const body = BodyReader.of(request);
      const routeText = body.text('routeId', { max: 16 });
      const routeId = rowOf('route', routeText);
      const route = routeId === null ? null : companyRoute(db, companyId, routeId);
      if (route === null || !studentRouteIds(db, student.id).includes(route.id))
        fail(404, 'Route not found.');
      if (route.status !== 'ACTIVE') fail(400, 'This route is inactive.');
      const monthlyCents = moneyCents(body.text('monthlyFee', { max: 20 }), 'monthlyFee', false);
      const specialText = body.optionalText('specialFee', { max: 20 });
      const specialCents = specialText === '' ? null : moneyCents(specialText, 'specialFee', true);
      const startMonth = body.text('startMonth', { max: 7 });
      if (!monthPattern.test(startMonth)) fail(400, '"startMonth" must be written YYYY-MM.');
      if (startMonth > '2100-12') fail(400, 'Choose a fee month from January 2020 to December 2100.');
      // A start in the past would rewrite recorded months; the phone's clock may run a little ahead.
      if (startMonth < sriLankaMonth(now() - 86_400_000))
        fail(400, 'A fee can start this month at the earliest.');
      const payments = monthPayments(db, companyId, student.id, startMonth);
      if (!payments.moduleEnabled) fail(403, 'Payments are not enabled for this company.');
      let vehicleId = optionalId(request, 'vehicleId', 'vehicle');
      if (vehicleId !== null && !companyVehicleExists(db, companyId, vehicleId))
        fail(404, 'Vehicle not found.');
      vehicleId ??= student.vehicleId;
      let driverId = optionalId(request, 'responsibleDriverId', 'driver');
      if (driverId !== null && !companyDriverExists(db, companyId, driverId)) fail(404, 'Driver not found.');
      if (driverId === null && vehicleId !== null)
        driverId = soleDriverOf(db, companyId, vehicleId, route.id);
      saveRouteFee(db, {
        studentId: student.id,
        routeId: route.id,
        monthlyCents,
        specialCents,
        effectiveMonth: startMonth,
        vehicleId,
        driverId,
        now: now(),
      });
      return { ok: true };
    },
  );

  const invitation = (companyId: number, student: StudentRow) => {
    const phone = student.phone;
    return {
      studentName: student.name,
      parentPhone: phone,
      message: inviteMessage(student.name, companyName(db, companyId) ?? 'Your van service', phone),
    };
  };

  app.get<Params>('/api/operator/students/:studentId/parent-invite', (request) => {
    const { companyId, student } = ownStudent(request);
    if (student.status === 'INACTIVE') fail(409, 'This student is inactive. Reactivate the student first.');
    const last = lastInviteSms(db, student.id);
    return {
      ...invitation(companyId, student),
      ...(last === null ? {} : { smsStatus: last.status }),
      smsAvailable: smsBalance(db, companyId) >= 1,
    };
  });

  app.post<Params>(
    '/api/operator/students/:studentId/parent-invite/sms',
    { preHandler: requireCsrf('operator'), schema: { body: bodies.sms } },
    (request, reply) => {
      const { companyId, student } = ownStudent(request);
      const requestId = BodyReader.of(request).requestId();
      const answer = idempotent(
        db,
        `parent-invite-sms:${companyId}`,
        requestId,
        hashBody({ studentId: student.id }),
        () => {
          if (student.status === 'INACTIVE')
            fail(409, 'This student is inactive. Reactivate the student first.');
          const last = lastInviteSms(db, student.id);
          if (last !== null && now() - last.createdAt < inviteGapMs)
            fail(429, 'An SMS invitation was sent less than five minutes ago. Wait, then try again.');
          const { parentPhone, message } = invitation(companyId, student);
          const sent = recordInviteSms(db, {
            companyId,
            studentId: student.id,
            requestId,
            phone: parentPhone,
            message,
            now: now(),
          });
          if (!sent) fail(409, 'Not enough SMS credit. Top up the SMS wallet, then try again.');
          return { status: 200, body: { status: 'ACCEPTED' } };
        },
        now(),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}

export const ownerStudentsModule: ServiceModule = {
  name: 'owner students',
  migrations: ownerStudentMigrations,
  register: registerOwnerStudentRoutes,
};
