// Photo paths carry 36-character ids (hexadecimal digits and hyphens), which is all the app will
// fetch a photo from. The service's own ids are integers, so each path id is the integer written
// in the last twelve hex digits of a fixed UUID-shaped prefix.
const prefix = '00000000-0000-4000-8000-';
const pathIdPattern = /^00000000-0000-4000-8000-([0-9a-f]{12})$/i;

export function photoPathId(id: number): string {
  return prefix + id.toString(16).padStart(12, '0');
}

/** The integer behind a path id, or null for anything that is not one. */
export function parsePhotoPathId(text: string): number | null {
  const hex = pathIdPattern.exec(text)?.[1];
  if (hex === undefined) return null;
  const id = parseInt(hex, 16);
  return id >= 1 && Number.isSafeInteger(id) ? id : null;
}

export function ownerPhotoPath(studentId: number): string {
  return `/api/operator/students/${photoPathId(studentId)}/photo/image`;
}

export function tripPhotoPath(tripId: number, studentId: number): string {
  return `/api/driver/trips/${photoPathId(tripId)}/students/${photoPathId(studentId)}/photo`;
}

export function feePhotoPath(routeId: number, vehicleId: number, studentId: number): string {
  return `/api/driver/fees/routes/${photoPathId(routeId)}/vehicles/${photoPathId(vehicleId)}/students/${photoPathId(studentId)}/photo/image`;
}
