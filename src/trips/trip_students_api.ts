/*
 * Fetches one page of a trip's roster and turns its loosely typed JSON into fixed shapes, so
 * callers need not check the fields themselves. To page on, the caller passes `nextOffset` back as
 * the offset.
 */
import type { OrbilaneApi } from '../api/api';
import { asNumber, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

/** One student of the trip's roster. */
export interface TripRosterStudent {
  readonly studentId: string | null;
  readonly studentName: string;
  readonly schoolName: string;
  readonly photoUrl: string | null;
  /** The service sent no photo address at all (JSON null). */
  readonly noPhoto: boolean;
}

export interface DriverStudentsPage {
  readonly items: readonly TripRosterStudent[];
  readonly hasMore: boolean;
  readonly nextOffset: number;
}

/**
 * A missing name or school becomes an empty string. `noPhoto` is true for an explicit null; an
 * absent address leaves it false.
 */
function rosterStudent(json: JsonObject): TripRosterStudent {
  return {
    studentId: asText(json.studentId),
    studentName: asText(json.studentName) ?? '',
    schoolName: asText(json.schoolName) ?? '',
    photoUrl: asText(json.photoUrl),
    noPhoto: json.photoUrl === null,
  };
}

/** One page of the trip's roster. */
export async function driverStudents(
  api: OrbilaneApi,
  tripId: string,
  offset: number,
): Promise<DriverStudentsPage> {
  // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
  const answer = await api.get(`/api/driver/trips/${encodeURIComponent(tripId)}/students`, { offset });
  return {
    items: asObjectList(answer.items).map(rosterStudent),
    hasMore: isTrue(answer.hasMore),
    nextOffset: Math.trunc(asNumber(answer.nextOffset) ?? 0),
  };
}
