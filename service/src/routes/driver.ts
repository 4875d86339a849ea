import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../module';
import { requireDriver } from '../session';
import { activeTripAnswer } from '../trip_answer';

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
    return {
      driver: { driverId: String(driver.id), name: driver.name, phone: driver.phone },
      company: { companyId: String(company.id), name: company.name },
      activeTrip: activeTripAnswer(db, driverId),
      vehicles: vehicles.map((v) => ({
        vehicleId: String(v.id),
        vehicleNo: v.vehicle_no,
        displayName: v.name,
      })),
      routes: routes.map((r) => ({ routeId: String(r.id), routeName: r.name, direction: r.direction })),
    };
  });
}
