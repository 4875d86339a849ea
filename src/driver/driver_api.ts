// The driver's trip answers, from the service and from the phone's tracking service, read once
// into the models driver mode keeps.
import type { OrbilaneApi } from '../api/api';
import {
  asInt,
  asList,
  asNonEmptyText,
  asNumber,
  asObject,
  asText,
  isTrue,
  type JsonObject,
} from '../api/json';
import type { NativeTrackingBridge, StartTrackingRequest } from '../native/native_tracking';

export interface DriverProfile {
  readonly driverId: string | null;
  /** Null when the service sent no name worth showing. */
  readonly name: string | null;
}

/** The trip open at the service. */
export interface ActiveTrip {
  readonly tripId: string | null;
  readonly routeName: string;
  readonly vehicleNo: string;
}

/** Vans and routes come trimmed, each id once, in the order the service sent them. */
export interface DriverVehicle {
  readonly vehicleId: string;
  /** Null or empty: the van is shown under a general name. */
  readonly vehicleNo: string | null;
  readonly displayName: string;
}

export interface DriverRoute {
  readonly routeId: string;
  readonly routeName: string | null;
  readonly direction: string;
}

export interface DriverMe {
  readonly driver: DriverProfile;
  readonly activeTrip: ActiveTrip | null;
  readonly vehicles: readonly DriverVehicle[];
  readonly routes: readonly DriverRoute[];
}

export interface TripStart {
  /** Null when the answer carried no trip: the start failed. */
  readonly activeTrip: ActiveTrip | null;
  /** Null when absent (to be fetched); an empty token is kept, and refused by the caller. */
  readonly trackingToken: string | null;
}

/** The tracking service's status of its trip. */
export interface TrackingStatus {
  /** Nothing readable came: no status yet. */
  readonly empty: boolean;
  readonly tripId: string | null;
  /** The tracker's code ("TRACKING", "OFFLINE", "HTTP_503", ...). */
  readonly status: string | null;
  readonly active: boolean;
  readonly pendingEnd: boolean;
  readonly serviceAlive: boolean;
  readonly awaitingFix: boolean;
  /** True or false only when the tracker said so. */
  readonly gpsEnabled: boolean | null;
  readonly online: boolean | null;
  /** Positions waiting for upload. */
  readonly queueCount: number;
  /** Milliseconds since the epoch of the last upload, 0 for none. */
  readonly lastSync: number;
  /** Metres. */
  readonly accuracy: number | null;
  readonly positionsMissingSeconds: number;
  readonly noFixSeconds: number;
  readonly refusedPoints: number;
}

function trimmed(value: unknown): string | null {
  const text = asText(value);
  return text === null ? null : text.trim();
}

/** The objects of a list with a non-empty id, the first of each id. */
function firstOfEachId<T>(list: unknown, idField: string, read: (id: string, item: JsonObject) => T): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const element of asList(list)) {
    const item = asObject(element);
    if (!item) continue;
    const id = trimmed(item[idField]);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(read(id, item));
  }
  return out;
}

export function readVehicles(list: unknown): DriverVehicle[] {
  return firstOfEachId(list, 'vehicleId', (vehicleId, item) => ({
    vehicleId,
    vehicleNo: trimmed(item.vehicleNo),
    displayName: trimmed(item.displayName) ?? '',
  }));
}

export function readRoutes(list: unknown): DriverRoute[] {
  return firstOfEachId(list, 'routeId', (routeId, item) => ({
    routeId,
    routeName: trimmed(item.routeName),
    direction: trimmed(item.direction) ?? '',
  }));
}

function readTrip(value: unknown): ActiveTrip | null {
  const trip = asObject(value);
  if (trip === null) return null;
  return {
    tripId: asText(trip.tripId),
    routeName: asText(trip.routeName) ?? '',
    vehicleNo: asText(trip.vehicleNo) ?? '',
  };
}

export function readDriverMe(answer: JsonObject): DriverMe {
  const driver = asObject(answer.driver);
  return {
    driver: { driverId: asText(driver?.driverId), name: asNonEmptyText(driver?.name) },
    activeTrip: readTrip(answer.activeTrip),
    vehicles: readVehicles(answer.vehicles),
    routes: readRoutes(answer.routes),
  };
}

function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function readTrackingStatus(map: JsonObject): TrackingStatus {
  return {
    empty: Object.keys(map).length === 0,
    tripId: asText(map.tripId),
    status: asText(map.status),
    active: isTrue(map.active),
    pendingEnd: isTrue(map.pendingEnd),
    serviceAlive: isTrue(map.serviceAlive),
    awaitingFix: isTrue(map.awaitingFix),
    gpsEnabled: flag(map.gpsEnabled),
    online: flag(map.online),
    queueCount: asInt(map.queueCount) ?? Math.trunc(asNumber(map.queueCount) ?? 0),
    lastSync: Math.trunc(asNumber(map.lastSync) ?? 0),
    accuracy: asNumber(map.accuracy),
    positionsMissingSeconds: asNumber(map.positionsMissingSeconds) ?? 0,
    noFixSeconds: asNumber(map.noFixSeconds) ?? 0,
    refusedPoints: asNumber(map.refusedPoints) ?? 0,
  };
}

/** Before the tracking service has answered. */
export const NO_TRACKING_STATUS: TrackingStatus = Object.freeze(readTrackingStatus({}));

/** The driver's profile, vans, routes and open trip. */
export async function driverMe(api: Pick<OrbilaneApi, 'driverMe'>): Promise<DriverMe> {
  return readDriverMe(await api.driverMe());
}

/** Opens a trip at the service; a 409 means one is already open. */
export async function startDriverTrip(
  api: Pick<OrbilaneApi, 'driverWrite'>,
  routeId: string,
  vehicleId: string,
): Promise<TripStart> {
  const answer = await api.driverWrite('/api/driver/trips/start', { routeId, vehicleId });
  return { activeTrip: readTrip(answer.activeTrip), trackingToken: asText(answer.trackingToken) };
}

/** A new token for the tracking service's uploads of an open trip. */
export async function requestDriverTrackingToken(
  api: Pick<OrbilaneApi, 'driverWrite'>,
  tripId: string,
): Promise<string | null> {
  // Encoded, so an id from the service can never reach another path.
  const path = `/api/driver/trips/${encodeURIComponent(tripId)}/tracking-token`;
  return asText((await api.driverWrite(path, {})).trackingToken);
}

/** The tracking channel with its answers read as statuses; failures reach the caller unchanged. */
export class DriverTracking {
  constructor(private readonly _bridge: NativeTrackingBridge) {}

  async ensureTracking(): Promise<TrackingStatus> {
    return readTrackingStatus(await this._bridge.ensureTracking());
  }

  async status(): Promise<TrackingStatus> {
    return readTrackingStatus(await this._bridge.status());
  }

  async requestEnd(): Promise<TrackingStatus> {
    return readTrackingStatus(await this._bridge.requestEnd());
  }

  async startTracking(request: StartTrackingRequest): Promise<TrackingStatus> {
    return readTrackingStatus(await this._bridge.startTracking(request));
  }

  requestNotificationPermission(): Promise<boolean> {
    return this._bridge.requestNotificationPermission();
  }
}
