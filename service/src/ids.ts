import { fail } from './errors';

// Each kind of id has exactly one written form, the one the service's answers hand out, and every
// path, query and body takes only that form ("02" is not 2, an upper-case UUID is not its
// lower-case one). Students are 36-character path ids because the app builds the owner's photo
// path from a student id and fetches photos only from such paths; expenses and receipts are
// lower-case UUIDs; every other row is its integer without a leading zero.

export type IdKind = 'student' | 'trip' | 'route' | 'vehicle' | 'card' | 'driver' | 'expense' | 'receipt';

const rowId = '^[1-9][0-9]{0,14}$';
const lowerUuid = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const pathIdPrefix = '00000000-0000-4000-8000-';

/** The 36-character form of a row id, as students and photo paths carry it. */
export const pathIdPattern = `^${pathIdPrefix}[0-9a-f]{12}$`;

export const idKinds: Record<IdKind, { readonly pattern: string; readonly notFound: string }> = {
  student: { pattern: pathIdPattern, notFound: 'Student not found.' },
  trip: { pattern: rowId, notFound: 'Trip not found.' },
  route: { pattern: rowId, notFound: 'Route not found.' },
  vehicle: { pattern: rowId, notFound: 'Vehicle not found.' },
  card: { pattern: rowId, notFound: 'Card not found.' },
  driver: { pattern: rowId, notFound: 'Driver not found.' },
  expense: { pattern: lowerUuid, notFound: 'Expense not found.' },
  receipt: { pattern: lowerUuid, notFound: 'Receipt not found.' },
};

const compiled = Object.fromEntries(
  Object.entries(idKinds).map(([kind, { pattern }]) => [kind, new RegExp(pattern)]),
) as Record<IdKind, RegExp>;

/** Whether the text is an id of the kind in its one form. */
export function isIdOf(kind: IdKind, value: unknown): value is string {
  return typeof value === 'string' && compiled[kind].test(value);
}

/** A 36-character path id: the integer in the last twelve hex digits of a fixed prefix. */
export function pathId(id: number): string {
  return pathIdPrefix + id.toString(16).padStart(12, '0');
}

/** The row behind an id text of a numbered kind, or null when the text is not in the kind's form. */
export function rowOf(kind: Exclude<IdKind, 'expense' | 'receipt'>, value: unknown): number | null {
  if (!isIdOf(kind, value)) return null;
  const id = kind === 'student' ? parseInt(value.slice(pathIdPrefix.length), 16) : Number(value);
  return id >= 1 && Number.isSafeInteger(id) ? id : null;
}

/** The row, or the kind's 404. */
export function rowOrNotFound(kind: Exclude<IdKind, 'expense' | 'receipt'>, value: unknown): number {
  const id = rowOf(kind, value);
  if (id === null) fail(404, idKinds[kind].notFound);
  return id;
}

/** A student as every answer names one. */
export function studentIdText(id: number): string {
  return pathId(id);
}
