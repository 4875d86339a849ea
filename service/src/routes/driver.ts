import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../module';
import { requireDriver } from '../session';

function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The driver's profile, assignments and open trip, as driver mode and the home screen read them. */
export function registerDriverRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/api/driver/me', (request) => {
    const { driverId, companyId } = requireDriver(request);
    const driver = db.prepare('SELECT id, name, phone FROM drivers WHERE id = ?').get(driverId) as {
      id: number;
      name: string;
      phone: string;
    };
    const company = db.prepare('SELECT id, name FROM companies WHERE id = ?').get(companyId) as {
      id: number;
      name: string;
    };
    const vehicles = db
      .prepare(
        `SELECT v.id, v.vehicle_no, v.name FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
         WHERE dv.driver_id = ? AND v.status = 'ACTIVE' ORDER BY v.vehicle_no, v.id`,
      )
      .all(driverId) as { id: number; vehicle_no: string; name: string }[];
    const routes = db
      .prepare(
        `SELECT r.id, r.name, r.direction FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
         WHERE dr.driver_id = ? AND r.status = 'ACTIVE' ORDER BY r.direction DESC, r.name, r.id`,
      )
      .all(driverId) as { id: number; name: string; direction: string }[];
    const trip = db
      .prepare(
        `SELECT t.id, t.status, t.started_at, r.id AS route_id, r.name AS route_name, r.direction,
                v.id AS vehicle_id, v.vehicle_no, v.name AS vehicle_name
         FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id
         WHERE t.driver_id = ? AND t.status = 'ACTIVE'`,
      )
      .get(driverId) as
      | {
          id: number;
          status: string;
          started_at: number;
          route_id: number;
          route_name: string;
          direction: string;
          vehicle_id: number;
          vehicle_no: string;
          vehicle_name: string;
        }
      | undefined;

    return {
      driver: { driverId: String(driver.id), name: driver.name, phone: driver.phone },
      company: { companyId: String(company.id), name: company.name },
      activeTrip: trip
        ? {
            tripId: String(trip.id),
            status: trip.status,
            routeId: String(trip.route_id),
            routeName: trip.route_name,
            direction: trip.direction,
            vehicleId: String(trip.vehicle_id),
            vehicleNo: trip.vehicle_no,
            vehicleName: trip.vehicle_name,
            startedAt: isoTime(trip.started_at),
          }
        : null,
      vehicles: vehicles.map((v) => ({
        vehicleId: String(v.id),
        vehicleNo: v.vehicle_no,
        displayName: v.name,
      })),
      routes: routes.map((r) => ({ routeId: String(r.id), routeName: r.name, direction: r.direction })),
    };
  });
}
