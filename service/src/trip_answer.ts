import { activeTripWithRouteAndVan, tripWithRouteAndVan, type TripJoinRow } from './core_repository';
import type { Db } from './db';

export type TripAnswer = Record<string, unknown>;

function answer(trip: TripJoinRow): TripAnswer {
  return {
    tripId: String(trip.id),
    status: trip.status,
    routeId: String(trip.route_id),
    routeName: trip.route_name,
    direction: trip.direction,
    vehicleId: String(trip.vehicle_id),
    vehicleNo: trip.vehicle_no,
    vehicleName: trip.vehicle_name,
    startedAt: new Date(trip.started_at).toISOString(),
  };
}

/** A trip as driver mode reads it, in the driver's "me" answer and after a trip start. */
export async function tripAnswer(db: Db, tripId: number): Promise<TripAnswer | null> {
  const row = await tripWithRouteAndVan(db, tripId);
  return row ? answer(row) : null;
}

/** The driver's open trip, or null. */
export async function activeTripAnswer(db: Db, driverId: number): Promise<TripAnswer | null> {
  const row = await activeTripWithRouteAndVan(db, driverId);
  return row ? answer(row) : null;
}
