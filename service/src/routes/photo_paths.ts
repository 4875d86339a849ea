import { pathId, rowOf } from '../ids';

// Photo paths carry 36-character ids (hexadecimal digits and hyphens), which is all the app will
// fetch a photo from.
export const photoPathId = pathId;

/** The integer behind a path id, or null for anything that is not one (upper case included). */
export function parsePhotoPathId(text: string): number | null {
  return rowOf('student', text);
}

export function tripPhotoPath(tripId: number, studentId: number): string {
  return `/api/driver/trips/${photoPathId(tripId)}/students/${photoPathId(studentId)}/photo`;
}

export function feePhotoPath(routeId: number, vehicleId: number, studentId: number): string {
  return `/api/driver/fees/routes/${photoPathId(routeId)}/vehicles/${photoPathId(vehicleId)}/students/${photoPathId(studentId)}/photo/image`;
}
