import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import jpeg from 'jpeg-js';
import { revokeOtherSessions, setUserPassword, userById, userByPhone } from '../core_repository';
import { csrfKinds, csrfRefusal, requireCsrf, setCsrfCookie } from '../csrf';
import type { MigrationSet } from '../db';
import { fail } from '../errors';
import { BodyReader } from '../input';
import { centsText } from '../money';
import type { ServiceContext, ServiceModule } from '../module';
import { body, secretSchema, type Schema } from '../schemas';
import { hashPassword, passwordProblem } from '../passwords';
import { authOf, changeSession, lifetimes, requireUser, setSessionCookie } from '../session';
import { sriLankaDate } from './boarding_input';
import { feeStatusAnswer } from './fees';
import { preferencesOf } from './owner_sms_repository';
import { sendUserFile } from '../security_headers';
import { decodePng } from './photo_jpeg';
import { parsePhotoPathId, photoPathId } from './photo_paths';
import {
  cashReceipts,
  childBoardsOn,
  childNotices,
  childPhoto,
  childRoutes,
  insertPasswordlessUser,
  latestPoint,
  linkStudentsOfNumber,
  numberHasStudents,
  parentChild,
  parentChildren,
  runningTripsOfRoute,
  setChildPhoto,
  type ParentChildRow,
  type RunningTripRow,
} from './parent_repository';

// The parents' page: a parent signs in with a code sent to the number an owner entered for their
// child, and then reads only the active students whose parent number is still that number.

export const parentPrefix = '/api/parent/';
const authPrefix = '/api/parent/auth/';

export const noStudentText = 'No student is linked to this number yet.';
const notFound = 'Student not found.';

/** The tracker counts as quiet once its latest position is older than this. */
export const quietAfterMs = 3 * 60_000;
const noticeDays = 14;
const noticeLimit = 50;
export const maxPhotoBytes = 2 * 1024 * 1024;
const maxPhotoSide = 4096;
// Base64 of the largest photo, with room so an over-large one is told its size, not a length error.
const maxImageText = 3 * 1024 * 1024;

const parents = new WeakMap<FastifyRequest, string>();

/**
 * The door of every parent path but sign-in (the per-prefix guards put it in front of them): a
 * signed-in number, which the handlers then scope each read to.
 */
export async function guardParentPaths(request: FastifyRequest): Promise<void> {
  const { userId } = await requireUser(request);
  const user = await userById(request.server.orbilane.db, userId);
  if (!user) fail(401, 'Please sign in again.');
  parents.set(request, user.phone);
}

function parentPhone(request: FastifyRequest): string {
  const phone = parents.get(request);
  if (phone === undefined) fail(401, 'Please sign in again.');
  return phone;
}

function firstName(name: string | null): string | null {
  const first = name?.trim().split(/\s+/)[0];
  return first === undefined || first === '' ? null : first;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * An open trip counts as running for this long after its start: its tracking token lasts no longer,
 * and a trip left open overnight is not today's van (one started before midnight still is).
 */
export const runningTripMs = 12 * 60 * 60_000;

/**
 * The running trip that carries the child: the one the child boarded today, else one of the
 * child's routes run by the child's van (any van of the route when the owner set none).
 */
async function runningTripOf(
  db: ServiceContext['db'],
  child: ParentChildRow,
  now: number,
): Promise<RunningTripRow | null> {
  const since = now - runningTripMs;
  const routes = await childRoutes(db, child.companyId, child.id);
  const boardedTrips = new Set(
    (await childBoardsOn(db, child.companyId, child.id, sriLankaDate(now))).map((b) => b.tripId),
  );
  const candidates: RunningTripRow[] = [];
  for (const route of routes) {
    const trips = await runningTripsOfRoute(db, child.companyId, route.routeId, since);
    candidates.push(
      ...trips.filter(
        (trip) => boardedTrips.has(trip.id) || route.vehicleId === null || trip.vehicleId === route.vehicleId,
      ),
    );
  }
  return candidates.find((trip) => boardedTrips.has(trip.id)) ?? candidates[0] ?? null;
}

async function childOf(request: FastifyRequest<{ Params: { childId: string } }>): Promise<ParentChildRow> {
  const id = parsePhotoPathId(request.params.childId);
  const child = id === null ? null : await parentChild(request.server.orbilane.db, parentPhone(request), id);
  if (child === null) fail(404, notFound);
  return child;
}

function childPhotoPath(studentId: number): string {
  return `${parentPrefix}children/${photoPathId(studentId)}/photo`;
}

async function overview(db: ServiceContext['db'], phone: string, now: number) {
  const date = sriLankaDate(now);
  return {
    phone,
    serviceDate: date,
    children: await Promise.all(
      (await parentChildren(db, phone)).map(async (child) => {
        const boards = await childBoardsOn(db, child.companyId, child.id, date);
        const board = (journey: string) => {
          const first = boards.find((b) => b.journey === journey);
          return first ? { at: iso(first.recordedAt), method: first.method } : null;
        };
        const trip = await runningTripOf(db, child, now);
        return {
          childId: photoPathId(child.id),
          name: child.name,
          school: child.school,
          companyName: child.companyName,
          photoUrl: child.hasPhoto ? childPhotoPath(child.id) : null,
          routes: (await childRoutes(db, child.companyId, child.id)).map((route) => ({
            routeName: route.routeName,
            direction: route.direction,
            vehicleNo: route.vehicleNo,
            driverFirstName: firstName(route.driverName),
          })),
          morning: board('MORNING'),
          evening: board('EVENING'),
          trip: trip && {
            routeName: trip.routeName,
            vehicleNo: trip.vehicleNo,
            driverFirstName: firstName(trip.driverName),
            startedAt: iso(trip.startedAt),
          },
        };
      }),
    ),
  };
}

/** A JPEG of an uploaded JPEG or PNG, re-encoded so nothing but pixels (no location tags) is kept. */
export function uploadedPhotoAsJpeg(bytes: Buffer): Buffer | null {
  let image: { width: number; height: number; data: Buffer | Uint8Array } | null = null;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    try {
      image = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 20, maxMemoryUsageInMB: 256 });
    } catch {
      image = null;
    }
  } else {
    image = decodePng(bytes);
  }
  if (image === null || image.width < 1 || image.height < 1) return null;
  if (image.width > maxPhotoSide || image.height > maxPhotoSide) return null;
  return Buffer.from(jpeg.encode({ width: image.width, height: image.height, data: image.data }, 85).data);
}

const photoText = 'Choose a JPEG or PNG photo.';
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const imageSchema = secretSchema(maxImageText);
const photoBody = body(
  {
    image: {
      ...imageSchema,
      allOf: [
        ...(imageSchema.allOf as Schema[]),
        { pattern: `^$|${base64.source}`, 'x-refusal': [400, photoText] },
      ],
    },
  },
  ['image'],
);
const sessionBody = body({ password: secretSchema(1000) });

function photoBytes(request: FastifyRequest): Buffer {
  const text = BodyReader.of(request).text('image', { max: maxImageText, raw: true });
  if (!base64.test(text)) fail(400, photoText);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxPhotoBytes) fail(413, 'The photo is too large. Choose one under 2 MB.');
  const encoded = uploadedPhotoAsJpeg(bytes);
  if (encoded === null) fail(400, photoText);
  return encoded;
}

function registerParentRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const mobile = { preHandler: requireCsrf('mobile') };
  // The path is open, so its token is checked before the body's schema, as a guard would.
  const sessionOptions = { preValidation: requireCsrf('mobile'), schema: { body: sessionBody } };
  /** After a code proved the number: the parent is signed in, with a password if they chose one. */
  app.post(`${authPrefix}session`, sessionOptions, async (request, reply: FastifyReply) => {
    const password = BodyReader.of(request).optionalText('password', { max: 1000, raw: true });
    const before = await authOf(request);
    if (!before || !before.passwordSetupPending || before.verifiedPhone === null) {
      fail(401, 'Verify your mobile number first.');
    }
    const phone = before.verifiedPhone;
    if (!(await numberHasStudents(db, phone))) fail(404, noStudentText);
    if (password !== '') {
      const problem = passwordProblem(password);
      if (problem) fail(400, problem);
    }
    const hash = password === '' ? null : await hashPassword(password);
    const t = now();
    const { changed, answer } = await db.transaction(async () => {
      const existing = await userByPhone(db, phone);
      const userId = existing?.id ?? (await insertPasswordlessUser(db, phone, t));
      if (hash !== null) {
        await setUserPassword(db, userId, hash, t);
        await revokeOtherSessions(db, userId, before.sessionId, t);
      }
      const changed = await changeSession(
        db,
        before.sessionId,
        { userId, verifiedPhone: null, passwordSetupPending: false, lifetime: lifetimes.signedIn },
        t,
      );
      if (!changed) fail(403, csrfRefusal);
      await linkStudentsOfNumber(db, phone, t);
      return { changed, answer: await overview(db, phone, t) };
    });
    // Cookies only once the sign-in is stored: a transaction that runs again must not set them twice.
    setSessionCookie(reply, changed.secret, changed.expiresAt, t);
    const mobileToken = request.cookies[csrfKinds.mobile.cookie];
    if (mobileToken) setCsrfCookie(reply, 'mobile', mobileToken, changed.expiresAt, t);
    return answer;
  });

  app.get(`${parentPrefix}me`, async (request) => {
    const phone = parentPhone(request);
    const t = now();
    // A student the owner added since the last visit is linked as soon as the parent looks.
    await linkStudentsOfNumber(db, phone, t);
    const answer = await overview(db, phone, t);
    if (answer.children.length === 0) fail(404, noStudentText);
    return answer;
  });

  app.get<{ Params: { childId: string } }>(`${parentPrefix}children/:childId/location`, async (request) => {
    const child = await childOf(request);
    const t = now();
    const trip = await runningTripOf(db, child, t);
    if (trip === null) return { running: false };
    const point = await latestPoint(db, trip.id);
    const quietSince = point?.recordedAt ?? trip.startedAt;
    return {
      running: true,
      routeName: trip.routeName,
      vehicleNo: trip.vehicleNo,
      driverFirstName: firstName(trip.driverName),
      startedAt: iso(trip.startedAt),
      position: point && {
        lat: point.lat,
        lng: point.lng,
        accuracy: point.accuracy,
        recordedAt: iso(point.recordedAt),
        ageSeconds: Math.max(0, Math.floor((t - point.recordedAt) / 1000)),
      },
      quiet: t - quietSince > quietAfterMs,
    };
  });

  app.get<{ Params: { childId: string } }>(`${parentPrefix}children/:childId/fees`, async (request) => {
    const child = await childOf(request);
    const month = sriLankaDate(now()).slice(0, 7);
    const status = await feeStatusAnswer(db, child.companyId, child.id, month);
    return {
      month,
      moduleEnabled: status.moduleEnabled,
      feeConfigured: status.feeConfigured,
      status: status.status,
      proofPending: status.proofPending,
      expectedAmount: status.expectedAmount,
      paidAmount: status.paidAmount,
      pendingAmount: status.pendingAmount,
      receipts: (await cashReceipts(db, child.companyId, child.id, month)).map((r) => ({
        receiptId: String(r.id),
        amount: centsText(r.amountCents),
        paidAt: iso(r.paidAt),
        reference: r.reference,
      })),
    };
  });

  app.get<{ Params: { childId: string } }>(
    `${parentPrefix}children/:childId/photo`,
    async (request, reply) => {
      const child = await childOf(request);
      const photo = await childPhoto(db, child.id);
      if (photo === null || photo.type !== 'image/jpeg') {
        // Older rows may hold a PNG; it is turned into a JPEG like every other photo path does.
        const converted = photo && uploadedPhotoAsJpeg(photo.bytes);
        if (!converted) fail(404, 'No photo.');
        return sendUserFile(reply, { type: 'image/jpeg', fileName: 'photo.jpg', bytes: converted });
      }
      return sendUserFile(reply, { type: 'image/jpeg', fileName: 'photo.jpg', bytes: photo.bytes });
    },
  );

  app.put<{ Params: { childId: string } }>(
    `${parentPrefix}children/:childId/photo`,
    { ...mobile, bodyLimit: maxImageText + 64 * 1024, schema: { body: photoBody } },
    async (request) => {
      const child = await childOf(request);
      const bytes = photoBytes(request);
      await setChildPhoto(db, child.id, bytes, now());
      return { photoUrl: childPhotoPath(child.id) };
    },
  );

  app.delete<{ Params: { childId: string } }>(
    `${parentPrefix}children/:childId/photo`,
    mobile,
    async (request) => {
      const child = await childOf(request);
      await setChildPhoto(db, child.id, null, now());
      return { photoUrl: null };
    },
  );

  app.get(`${parentPrefix}notices`, async (request) => {
    const phone = parentPhone(request);
    const t = now();
    const notices = [];
    for (const child of await parentChildren(db, phone)) {
      const prefs = await preferencesOf(db, child.companyId);
      // Only what happened since this number was linked: a new parent does not read the old one's history.
      const since = Math.max(child.linkedAt, t - noticeDays * 86_400_000);
      const rows = await childNotices(db, child.companyId, child.id, since, noticeLimit);
      notices.push(
        ...rows
          .filter((n) =>
            n.kind === 'BOARDING'
              ? n.journey === 'MORNING'
                ? prefs.MorningBoardingApp
                : prefs.EveningBoardingApp
              : n.kind === 'PAYMENT'
                ? prefs.PaymentApp
                : prefs.ReminderApp,
          )
          .map((n) => ({
            noticeId: `${n.kind.toLowerCase()}-${n.id}`,
            kind: n.kind,
            childId: photoPathId(child.id),
            childName: child.name,
            at: iso(n.at),
            journey: n.journey,
            method: n.method,
            amount: n.cents === null ? null : centsText(n.cents),
            month: n.month,
          })),
      );
    }
    notices.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    return { notices: notices.slice(0, noticeLimit) };
  });
}

const parentIndexes = `
CREATE INDEX students_parent_phone ON students(parent_phone);
CREATE INDEX student_parent_links_phone ON student_parent_links(phone);
CREATE INDEX boarding_events_student ON boarding_events(student_id, recorded_at);
CREATE INDEX payment_reminder_events_student ON payment_reminder_events(student_id, created_at);
`;

const parentMigrations: MigrationSet = {
  module: 'parent',
  first: 900,
  last: 949,
  steps: [{ version: 900, name: 'parent number lookups', up: parentIndexes }],
};

export const parentModule: ServiceModule = {
  name: 'parent',
  migrations: parentMigrations,
  register: registerParentRoutes,
};
