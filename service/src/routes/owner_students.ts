/*
 * Registers the HTTP routes an owner uses to manage the company's students, and bundles them with
 * their migrations as one service module. Handlers first resolve the owner's company from the
 * session; those with a student in the path load that student within the company before going on.
 * Edits carry the version the screen loaded, which is compared with the loaded row and again by
 * the UPDATE in the repository. Adding a student and sending an invitation SMS run inside
 * idempotent, scoped by company and request id, so a repeated press does not do the work twice.
 */
import type { FastifyInstance } from 'fastify';
import { requireCsrf } from '../csrf';
import { fail } from '../errors';
import { hashBody, idempotent } from '../idempotency';
import { BodyReader } from '../input';
import { rowOf } from '../ids';
import type { ServiceContext, ServiceModule } from '../module';
import { normalisePhone } from '../phone';
import { requireOwner } from '../session';
import { registerStudentFeeRoutes } from './owner_students_fees';
import {
  bodies,
  expectedVersionOf,
  ownStudent,
  routeIdsOf,
  write,
  type Params,
} from './owner_students_input';
import { ownerStudentMigrations } from './owner_students_schema';
import { photoPathId } from './photo_paths';
import {
  changeStudentStatus,
  companyCounts,
  companyName,
  companyRoute,
  companyRoutes,
  companyStudent,
  companyStudents,
  insertStudent,
  lastInviteSms,
  recordInviteSms,
  smsBalance,
  studentRouteIds,
  updateStudent,
  type RouteRow,
  type StudentRow,
} from './owner_students_repository';

// The owner's students: the dashboard answer, adding and editing students against the version the
// screen loaded, the monthly van fee per route, and the parent invitation with its SMS. Students
// are named by 36-character path ids (the same ids the photo paths use).

const inviteGapMs = 5 * 60_000;

/**
 * Answered with 409 at two points of both the save and the status route: when the loaded row
 * already has another version, and when the guarded UPDATE matches no row.
 */
export const staleVersionText =
  'Someone else changed this student. Press Cancel to load the latest details, then try again.';

export const addedWithOtherDetailsText =
  'A student was already saved from this form with other details. Check the student list before adding again.';

/**
 * The row stores ACTIVE or INACTIVE; the third answer is derived from the parent link. INACTIVE is
 * tested first, so it wins whatever linked says. An ACTIVE row with linked 0 becomes
 * PENDING_PARENT, with linked 1 it stays ACTIVE.
 */
function statusOf(student: StudentRow): string {
  if (student.status === 'INACTIVE') return 'INACTIVE';
  return student.linked === 1 ? 'ACTIVE' : 'PENDING_PARENT';
}

/**
 * Inactive routes are marked here and not dropped, so the screen can still show a route that a
 * student is already on.
 */
function routeAnswer(route: RouteRow) {
  return {
    routeId: String(route.id),
    routeName: route.name,
    direction: route.direction,
    isActive: route.status === 'ACTIVE',
  };
}

function inviteMessage(studentName: string, company: string, phone: string): string {
  return (
    `${company} has added ${studentName} to QEL Orbilane. Open the Parent QEL app and sign in with ` +
    `your verified mobile number ${phone} to follow the school van live.`
  );
}

function registerOwnerStudentRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, now } = context;
  app.get('/api/operator/me', async (request) => {
    const { companyId } = await requireOwner(request);
    return {
      company: { name: await companyName(db, companyId) },
      summary: await companyCounts(db, companyId),
      students: (await companyStudents(db, companyId)).map((s) => ({
        studentId: photoPathId(s.id),
        studentName: s.name,
        status: statusOf(s),
      })),
      routes: (await companyRoutes(db, companyId)).map(routeAnswer),
    };
  });

  app.get('/api/operator/routes', async (request) => {
    const { companyId } = await requireOwner(request);
    return { routes: (await companyRoutes(db, companyId)).map(routeAnswer) };
  });

  app.get('/api/operator/students', async (request) => {
    const { companyId } = await requireOwner(request);
    return {
      students: (await companyStudents(db, companyId)).map((s) => ({
        studentId: photoPathId(s.id),
        studentName: s.name,
        status: statusOf(s),
        version: s.version,
      })),
    };
  });

  app.post('/api/operator/students', write(bodies.add), async (request, reply) => {
    const { companyId } = await requireOwner(request);
    const body = BodyReader.of(request);
    const name = body.text('studentName', { max: 150 });
    const phone = normalisePhone(body.text('parentPhone', { max: 30 }));
    // fail does not return, which is what lets the lines after it use phone as a string.
    if (phone === null) fail(400, 'Enter a valid Sri Lankan mobile number.');
    const routeText = body.text('routeId', { max: 16 });
    const requestId = body.requestId();
    const at = now();
    // A press repeated after a lost answer gets the student of the first press back.
    const answer = await idempotent(
      db,
      `add-student:${companyId}`,
      requestId,
      hashBody({ name, phone, routeText }),
      async () => {
        // Resolved inside the callback, so a repeated press that gets the first answer back does
        // not fail because the route was deactivated in between. An unreadable route id and a
        // route of another company end in the same 404.
        const routeId = rowOf('route', routeText);
        const route = routeId === null ? null : await companyRoute(db, companyId, routeId);
        if (route === null) fail(404, 'Route not found.');
        if (route.status !== 'ACTIVE') fail(400, 'This route is inactive. Choose an active route.');
        const id = await insertStudent(db, { companyId, name, phone, routeId: route.id, now: at });
        return { status: 200, body: { studentId: photoPathId(id) } };
      },
      at,
      addedWithOtherDetailsText,
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.get<Params>('/api/operator/students/:studentId', async (request) => {
    const { companyId, student } = await ownStudent(db, request);
    return {
      student: {
        studentId: photoPathId(student.id),
        studentName: student.name,
        // Written the way the manage screen normalises a number, so an unchanged number compares equal.
        parentPhone: student.phone.replace(/^\+/, ''),
        schoolName: student.school,
        status: statusOf(student),
        version: student.version,
        routeIds: (await studentRouteIds(db, student.id)).map(String),
        routes: (await companyRoutes(db, companyId)).map(routeAnswer),
      },
    };
  });

  app.put<Params>('/api/operator/students/:studentId', write(bodies.save), async (request) => {
    const { companyId, student } = await ownStudent(db, request);
    const body = BodyReader.of(request);
    const name = body.text('studentName', { max: 150 });
    const phone = normalisePhone(body.text('parentPhone', { max: 30 }));
    if (phone === null) fail(400, 'Enter a valid Sri Lankan mobile number.');
    const school = body.optionalText('schoolName', { max: 200 });
    const confirmParentChange = body.bool('confirmParentChange');
    const expectedVersion = expectedVersionOf(request);
    // This looks the routes up and refuses inactive ones, so a bad route list is reported before a
    // stale version is.
    const routeIds = await routeIdsOf(request, db, companyId);
    // Comes before the parent question, so a stale screen is told to reload and not asked to
    // confirm a change against an outdated number.
    if (expectedVersion !== student.version) fail(409, staleVersionText);
    // Both sides are normalised numbers, so typing the same number in another form is no change. A
    // real change removes the parent's link in updateStudent, hence the separate confirmation.
    const parentChanging = phone !== student.phone;
    if (parentChanging && !confirmParentChange)
      fail(409, 'Confirm the parent number change, then save again.');
    // The stored version is checked again by the update itself, so of two edits made at once on the
    // same version only one is saved.
    const saved = await updateStudent(db, {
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
    // The UPDATE matched expectedVersion and added one, so the new version is known without
    // reading the row again: 4 sent, 5 answered.
    return { ok: true, version: expectedVersion + 1 };
  });

  app.post<Params>(
    '/api/operator/students/:studentId/status',
    { preHandler: requireCsrf('operator'), schema: { body: bodies.status } },
    async (request) => {
      const { companyId, student } = await ownStudent(db, request);
      const body = BodyReader.of(request);
      const action = body.text('action', { max: 20 });
      if (action !== 'deactivate' && action !== 'reactivate')
        fail(400, '"action" must be deactivate or reactivate.');
      if (!body.bool('confirm')) fail(400, 'Confirm the status change.');
      const expectedVersion = expectedVersionOf(request);
      if (expectedVersion !== student.version) fail(409, staleVersionText);
      const status = action === 'deactivate' ? 'INACTIVE' : 'ACTIVE';
      // Refusing a change to the same status keeps the version from rising for nothing, which
      // would make other open screens stale.
      if (student.status === status)
        fail(
          409,
          status === 'INACTIVE' ? 'This student is already inactive.' : 'This student is already active.',
        );
      const changed = await changeStudentStatus(db, {
        companyId,
        studentId: student.id,
        expectedVersion,
        status,
        now: now(),
      });
      if (!changed) fail(409, staleVersionText);
      // Deactivating deletes the parent link and reactivating does not restore it, so a
      // reactivated student is reported as PENDING_PARENT, just as statusOf would report the row.
      return {
        ok: true,
        status: status === 'INACTIVE' ? 'INACTIVE' : 'PENDING_PARENT',
        version: expectedVersion + 1,
      };
    },
  );

  registerStudentFeeRoutes(app, context);

  // Shared by the preview and the SMS route, so both build the text the same way. The phone comes
  // from the student passed in, which lets the SMS route hand over the row it has just read again.
  const invitation = async (companyId: number, student: StudentRow) => {
    const phone = student.phone;
    return {
      studentName: student.name,
      parentPhone: phone,
      message: inviteMessage(student.name, (await companyName(db, companyId)) ?? 'Your van service', phone),
    };
  };

  app.get<Params>('/api/operator/students/:studentId/parent-invite', async (request) => {
    const { companyId, student } = await ownStudent(db, request);
    if (student.status === 'INACTIVE') fail(409, 'This student is inactive. Reactivate the student first.');
    const last = await lastInviteSms(db, student.id);
    // smsStatus is left out when no invitation was recorded. smsAvailable uses the same limit of
    // one credit as recordInviteSms, but it is a snapshot: the credit can be gone by the time the
    // owner presses send.
    return {
      ...(await invitation(companyId, student)),
      ...(last === null ? {} : { smsStatus: last.status }),
      smsAvailable: (await smsBalance(db, companyId)) >= 1,
    };
  });

  app.post<Params>(
    '/api/operator/students/:studentId/parent-invite/sms',
    { preHandler: requireCsrf('operator'), schema: { body: bodies.sms } },
    async (request, reply) => {
      const { companyId, student } = await ownStudent(db, request);
      const requestId = BodyReader.of(request).requestId();
      // The same clock reading serves the gap test and the recorded time, so the stored created_at
      // is the value the next gap is measured from.
      const at = now();
      // The five-minute gap and the credit are checked in the idempotency transaction, so two
      // presses at once send one SMS.
      const answer = await idempotent(
        db,
        `parent-invite-sms:${companyId}`,
        requestId,
        hashBody({ studentId: student.id }),
        async () => {
          // Read again in the transaction, so a deactivation or a new number made meanwhile counts.
          const current = (await companyStudent(db, companyId, student.id)) ?? student;
          if (current.status === 'INACTIVE')
            fail(409, 'This student is inactive. Reactivate the student first.');
          const last = await lastInviteSms(db, student.id);
          // inviteGapMs is 300,000: a request 299,999 ms after the last invitation is refused, one
          // at exactly 300,000 ms passes. Without an earlier invitation the gap does not apply.
          if (last !== null && at - last.createdAt < inviteGapMs)
            fail(429, 'An SMS invitation was sent less than five minutes ago. Wait, then try again.');
          const { parentPhone, message } = await invitation(companyId, current);
          const sent = await recordInviteSms(db, {
            companyId,
            studentId: student.id,
            requestId,
            phone: parentPhone,
            message,
            now: at,
          });
          if (!sent) fail(409, 'Not enough SMS credit. Top up the SMS wallet, then try again.');
          return { status: 200, body: { status: 'ACCEPTED' } };
        },
        at,
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}

/**
 * register also brings in the fee routes, so they need no module of their own.
 */
export const ownerStudentsModule: ServiceModule = {
  name: 'owner students',
  migrations: ownerStudentMigrations,
  register: registerOwnerStudentRoutes,
};
