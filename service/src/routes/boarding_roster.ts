// The trip roster the attendance screen opens: the route's students with the day's morning and
// evening status from the uploaded events, the card registry and the attendance settings.
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors';
import { rowOrNotFound, studentIdText } from '../ids';
import { exactText, query } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireDriver } from '../session';
import { studentJourneysOn } from './boarding';
import { parseUtcInstant } from '../input';
import { sriLankaDate } from './boarding_input';
import { companyCards, driverRosterTrip, routeStudents } from './boarding_roster_repository';
import { feeStatusAnswer } from './fees';
import { feeSettings } from './fees_repository';
import { tripPhotoPath } from './photo_paths';

/** Until owners can change them, every company marks by card and by hand and switches at 11:30. */
const ATTENDANCE_MODE = 'CARD_MANUAL';
const AUTO_EVENING_CUTOFF = '11:30';

/** A YYYY-MM-DD calendar date, or the Sri Lanka today when none is given. */
const dateText = '"date" must be a date such as 2025-03-07.';

/**
 * The pattern settles only the shape; the text is then read as midnight UTC, and a null from the
 * parser gets the same 400. Both refusals rely on fail never returning, which is also what lets
 * value count as a string at the end.
 */
function readDate(value: unknown, now: number): string {
  if (value === undefined || value === '') return sriLankaDate(now);
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    fail(400, dateText);
  }
  if (parseUtcInstant(`${value}T00:00:00Z`) === null) fail(400, dateText);
  return value;
}

export function registerBoardingRosterRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get<{ Params: { tripId: string }; Querystring: Record<string, unknown> }>(
    '/api/driver/trips/:tripId/boarding-roster',
    { schema: { querystring: query({ date: exactText('^$|^\\d{4}-\\d{2}-\\d{2}$', [400, dateText]) }) } },
    async (request) => {
      // The driver and company come from the session, and the later queries are scoped by them
      // instead of by anything in the URL.
      const { driverId, companyId } = await requireDriver(request);
      const date = readDate(request.query.date, now());
      const trip = await driverRosterTrip(
        db,
        rowOrNotFound('trip', request.params.tripId),
        driverId,
        companyId,
      );
      // Another driver's or another company's trip answers like a missing one.
      if (!trip) fail(404, 'Trip not found.');
      // Read once per request because the answer decides whether each student below costs a
      // further fee lookup.
      const paymentsEnabled = (await feeSettings(db, companyId)).moduleEnabled;
      const students = await routeStudents(db, companyId, trip.route_id);
      // The students are looked up concurrently, yet Promise.all keeps the array's order, so items
      // stay in stop order. One failed lookup rejects the whole answer, so a partial roster is not
      // sent. Fees are asked by month: for 2025-03-07 the slice gives 2025-03, and payment is null
      // when the module is off.
      const items = await Promise.all(
        students.map(async (s) => {
          const journeys = await studentJourneysOn(db, companyId, date, s.id);
          return {
            studentId: studentIdText(s.id),
            studentName: s.name,
            parentPhone: s.parent_phone,
            photoUrl: tripPhotoPath(trip.id, s.id),
            morning: journeys.morning,
            evening: journeys.evening,
            payment: paymentsEnabled ? await feeStatusAnswer(db, companyId, s.id, date.slice(0, 7)) : null,
          };
        }),
      );
      // The registry covers the company's cards and not just this route's, so a card of a student
      // who rides elsewhere is still listed, with onTrip false. A card without a student keeps a
      // null studentId instead of passing null to studentIdText. The query returns on_trip as 0 or
      // 1, hence the comparison.
      const cardRegistry = (await companyCards(db, companyId, trip.route_id)).map((c) => ({
        nfcUid: c.uid,
        qrValue: c.card_no,
        cardNo: c.card_no,
        status: c.status,
        studentId: c.student_id === null ? null : studentIdText(c.student_id),
        studentName: c.student_name,
        onTrip: c.on_trip === 1,
      }));
      // Any direction other than PICKUP is answered as DROP and EVENING, so a new direction value
      // in routes would need its own case here.
      const pickup = trip.direction === 'PICKUP';
      return {
        tripId: String(trip.id),
        driverId: String(trip.driver_id),
        date,
        isToday: date === sriLankaDate(now()),
        routeName: trip.route_name,
        vehicleNo: trip.vehicle_no,
        journeyType: pickup ? 'MORNING' : 'EVENING',
        direction: pickup ? 'PICKUP' : 'DROP',
        attendanceMode: ATTENDANCE_MODE,
        autoEveningCutoff: AUTO_EVENING_CUTOFF,
        paymentsEnabled,
        cardRegistry,
        items,
      };
    },
  );
}

export const boardingRosterModule: ServiceModule = {
  name: 'boarding-roster',
  register: registerBoardingRosterRoutes,
};
