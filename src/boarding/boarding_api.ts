// The roster reads of the attendance screen, and the roster as the screen holds it: read once where
// the answer arrives (or where the phone's saved copy is read back), so nothing later looks into JSON.
import { encodePathId, type OrbilaneApi } from '../api/api';
import { asEnum, asNonEmptyText, asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';
import type { Journey } from './boarding_cutoff';

/**
 * Needs only `get`, so a small stub will do and these functions cannot write.
 */
export type RosterReader = Pick<OrbilaneApi, 'get'>;

export function boardingRoster(
  api: RosterReader,
  tripId: string,
  date: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  // The id is encoded because it becomes a segment of the path, where a slash would change the
  // address.
  return api.get(`/api/driver/trips/${encodePathId(tripId)}/boarding-roster`, { date }, { signal });
}

export function driverStandaloneFeeRoster(
  api: RosterReader,
  routeId: string,
  vehicleId: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  return api.get('/api/driver/fees/roster', { routeId, vehicleId }, { signal });
}

/**
 * A student's status in one journey: the service's record, or the one a phone event stands for.
 * Texts are kept as given; whoever compares them upper-cases them.
 */
export interface JourneyStatus {
  /** Only the JSON value true counts. */
  readonly boarded: boolean;
  readonly eventType: string | null;
  readonly method: string | null;
  readonly credential: string | null;
  readonly recordedAt: string | null;
  readonly clientEventId: string | null;
  readonly cardNo: string | null;
  /** The phone's event is still waiting for its upload. */
  readonly pending: boolean;
}

/** The fee status a row's pill and the Paid/Due filters read. */
export interface RosterPayment {
  /** Upper-cased. */
  readonly status: string | null;
  readonly proofPending: boolean;
  readonly moduleEnabled: boolean;
}

export interface RosterStudent {
  /** Empty when the service gave none. */
  readonly studentId: string;
  readonly studentName: string;
  readonly parentPhone: string | null;
  readonly photoUrl: string | null;
  readonly morning: JourneyStatus | null;
  readonly evening: JourneyStatus | null;
  readonly payment: RosterPayment | null;
  readonly nfcUid: string | null;
  readonly qrValue: string | null;
}

export interface RosterCard {
  readonly nfcUid: string | null;
  readonly qrValue: string | null;
  readonly cardNo: string | null;
  /** Upper-cased; "ACTIVE" and "AVAILABLE" are usable. */
  readonly status: string | null;
  /** None or blank: the card is not assigned. */
  readonly studentId: string | null;
  readonly studentName: string | null;
  readonly onTrip: boolean;
}

export interface BoardingRoster {
  readonly driverId: string | null;
  /** The day the roster is for (YYYY-MM-DD). */
  readonly date: string | null;
  readonly isToday: boolean;
  readonly routeName: string | null;
  readonly vehicleNo: string | null;
  readonly journeyType: Journey | null;
  /** Upper-cased: "PICKUP" or "DROP". */
  readonly direction: string | null;
  /** The cutoff's text, read by `parseAutoEveningCutoffMinutes`. */
  readonly autoEveningCutoff: string | null;
  /** Upper-cased; "CARD_MANUAL" when the roster gives none. */
  readonly attendanceMode: string;
  readonly paymentsEnabled: boolean;
  readonly cardRegistry: readonly RosterCard[];
  readonly students: readonly RosterStudent[];
}

function asJourney(value: unknown): Journey | null {
  const journey = asEnum(value);
  return journey === 'MORNING' || journey === 'EVENING' ? journey : null;
}

/** A value that is not an object is no status. */
export function readJourneyStatus(value: unknown): JourneyStatus | null {
  const o = asObject(value);
  if (o === null) return null;
  return {
    boarded: isTrue(o['boarded']),
    eventType: asText(o['eventType']),
    method: asText(o['method']),
    credential: asText(o['credential']),
    recordedAt: asText(o['recordedAt']),
    clientEventId: asText(o['clientEventId']),
    cardNo: asText(o['cardNo']),
    pending: isTrue(o['pending']),
  };
}

function readRosterPayment(value: unknown): RosterPayment | null {
  const o = asObject(value);
  if (o === null) return null;
  return {
    status: asEnum(o['status']),
    proofPending: isTrue(o['proofPending']),
    moduleEnabled: isTrue(o['moduleEnabled']),
  };
}

export function readRosterStudent(o: JsonObject): RosterStudent {
  return {
    studentId: asText(o['studentId']) ?? '',
    studentName: asText(o['studentName']) ?? '',
    parentPhone: asText(o['parentPhone']),
    photoUrl: asNonEmptyText(o['photoUrl']),
    morning: readJourneyStatus(o['morning']),
    evening: readJourneyStatus(o['evening']),
    payment: readRosterPayment(o['payment']),
    nfcUid: asText(o['nfcUid']),
    qrValue: asText(o['qrValue']),
  };
}

export function readRosterCard(o: JsonObject): RosterCard {
  return {
    nfcUid: asText(o['nfcUid']),
    qrValue: asText(o['qrValue']),
    cardNo: asText(o['cardNo']),
    status: asEnum(o['status']),
    studentId: asText(o['studentId']),
    studentName: asText(o['studentName']),
    onTrip: isTrue(o['onTrip']),
  };
}

function cutoffText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** Tolerant as the screen has always been: missing lists are empty, entries that are not objects skipped. */
export function readBoardingRoster(o: JsonObject): BoardingRoster {
  return {
    driverId: asText(o['driverId']),
    date: asText(o['date']),
    isToday: isTrue(o['isToday']),
    routeName: asNonEmptyText(o['routeName']),
    vehicleNo: asNonEmptyText(o['vehicleNo']),
    journeyType: asJourney(o['journeyType']),
    direction: asEnum(o['direction']),
    autoEveningCutoff: cutoffText(o['autoEveningCutoff']),
    attendanceMode: asEnum(o['attendanceMode']) ?? 'CARD_MANUAL',
    paymentsEnabled: isTrue(o['paymentsEnabled']),
    cardRegistry: asObjectList(o['cardRegistry']).map(readRosterCard),
    students: asObjectList(o['items']).map(readRosterStudent),
  };
}
