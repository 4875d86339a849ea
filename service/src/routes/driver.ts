/*
 * Answers one read-only request with what a signed-in driver needs to start: profile, company,
 * open trip, vans and routes. The session supplies the ids, and the lookups run one after another
 * from them. Database ids leave as text.
 */
import type { FastifyInstance } from 'fastify';
import { activeRoutesOfDriver, activeVehiclesOfDriver, companyById, driverById } from '../core_repository';
import { fail } from '../errors';
import type { ServiceContext } from '../module';
import { requireDriver } from '../session';
import { activeTripAnswer } from '../trip_answer';

/** The driver's profile, assignments and open trip, as driver mode and the home screen read them. */
export function registerDriverRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/api/driver/me', async (request) => {
    const { driverId, companyId } = await requireDriver(request);
    const driver = await driverById(db, driverId);
    const company = await companyById(db, companyId);
    // A valid session is not enough: if either row is gone the request ends in 403, before any
    // assignment is read. The fields below rely on both being present.
    if (!driver || !company) fail(403, 'This account has no driver access.');
    const vehicles = await activeVehiclesOfDriver(db, driverId);
    const routes = await activeRoutesOfDriver(db, driverId);
    return {
      driver: { driverId: String(driver.id), name: driver.name, phone: driver.phone },
      company: { companyId: String(company.id), name: company.name },
      activeTrip: await activeTripAnswer(db, driverId),
      vehicles: vehicles.map((v) => ({
        vehicleId: String(v.id),
        vehicleNo: v.vehicle_no,
        displayName: v.name,
      })),
      routes: routes.map((r) => ({ routeId: String(r.id), routeName: r.name, direction: r.direction })),
    };
  });
}
