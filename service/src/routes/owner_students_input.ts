/*
 * Declares the shapes of the owner's student requests and reads the parts that need more than a
 * plain text read. The schemas are attached to routes as their body or query rules; the functions
 * then check fields again in code and turn them into row ids, cents and versions. ownStudent is
 * the entry point for routes with a student in the path, tying session, company and student
 * together. Refusals go through fail, which does not return.
 */
import type { FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { fail } from '../errors';
import { BodyReader } from '../input';
import { rowOf } from '../ids';
import { amountCents, feeAmount } from '../money';
import {
  body,
  boolSchema,
  exactText,
  idField,
  nullable,
  query,
  requestIdSchema,
  textSchema,
  type Schema,
} from '../schemas';
import { requireOwner } from '../session';
import { parsePhotoPathId } from './photo_paths';
import { companyRoute, companyStudent, type StudentRow } from './owner_students_repository';

// Reading the owner's student requests: the bodies' shapes, the student named in the path, and
// the fields whose rules reach past one value (versions, route lists, amounts, optional ids).

export const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;
/**
 * The {field} part is filled from the field name handed to fail, so one text serves both
 * monthlyFee and specialFee.
 */
const moneyText = '"{field}" must be an amount with at most two decimals.';

const versionSchema = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  'x-refusal': [400, '"expectedVersion" must be the version that was loaded.', true],
};
const routeIdsText = '"routeIds" must be a list of route ids.';
const optionalRowId = (kind: 'vehicle' | 'driver') =>
  nullable(idField(kind, [400, '"{field}" must be an id or null.']));
/**
 * schoolName, specialFee, vehicleId and responsibleDriverId are left out of the lists of field
 * names because the handlers read them as optional. specialFee also admits empty text or null,
 * which monthlyFee does not.
 */
export const bodies = {
  add: body(
    {
      studentName: textSchema(150),
      parentPhone: textSchema(30),
      routeId: idField('route', [404, 'Route not found.']),
      requestId: requestIdSchema,
    },
    ['studentName', 'parentPhone', 'routeId', 'requestId'],
  ),
  save: body(
    {
      studentName: textSchema(150),
      parentPhone: textSchema(30),
      schoolName: textSchema(200),
      confirmParentChange: boolSchema,
      expectedVersion: versionSchema,
      routeIds: {
        type: 'array',
        maxItems: 20,
        items: idField('route', [400, routeIdsText]),
        'x-refusal': [400, routeIdsText, true],
      },
    },
    ['studentName', 'parentPhone', 'confirmParentChange', 'expectedVersion', 'routeIds'],
  ),
  status: body({ action: textSchema(20), confirm: boolSchema, expectedVersion: versionSchema }, [
    'action',
    'confirm',
    'expectedVersion',
  ]),
  fee: body(
    {
      routeId: idField('route', [404, 'Route not found.']),
      // Amounts as the screen sends them: digits and at most two decimals, nothing around them.
      monthlyFee: exactText(feeAmount.source, [400, moneyText]),
      specialFee: {
        ...exactText(`^$|${feeAmount.source}`, [400, moneyText]),
        type: ['string', 'null'],
      },
      startMonth: textSchema(7),
      vehicleId: optionalRowId('vehicle'),
      responsibleDriverId: optionalRowId('driver'),
    },
    ['routeId', 'monthlyFee', 'startMonth'],
  ),
  sms: body({ requestId: requestIdSchema }, ['requestId']),
};
export const feeQuery = query({
  month: exactText(monthPattern.source, [400, '"month" must be written YYYY-MM.', true]),
  routeId: idField('route', [404, 'Route not found.', true]),
});

/**
 * Couples the CSRF check with the body schema, so a route that uses it cannot take one without the
 * other.
 */
export const write = (schema: Schema) => ({ preHandler: requireCsrf('operator'), schema: { body: schema } });
export const read = (schema: Schema) => ({ schema: { querystring: schema } });

export type Params = { Params: { studentId: string } };

/**
 * An unreadable path id gets the same 404 as a student that does not exist.
 */
function studentIdOf(request: FastifyRequest<Params>): number {
  const id = parsePhotoPathId(request.params.studentId);
  if (id === null) fail(404, 'Student not found.');
  return id;
}

/** The caller's company and its student named in the path; another company's student is not found. */
export async function ownStudent(
  db: Db,
  request: FastifyRequest<Params>,
): Promise<{ companyId: number; student: StudentRow }> {
  const { companyId } = await requireOwner(request);
  const student = await companyStudent(db, companyId, studentIdOf(request));
  if (student === null) fail(404, 'Student not found.');
  return { companyId, student };
}

export function moneyCents(text: string, key: string, allowZero: boolean): number {
  // -1 stands for text that gives no amount, so one comparison refuses it. Zero passes when
  // allowZero is set, as it is for the special fee but not for the monthly one.
  const cents = amountCents(text, feeAmount) ?? -1;
  if (cents < 0 || (!allowZero && cents === 0)) fail(400, moneyText, { field: key });
  return cents;
}

function bodyField(request: FastifyRequest, key: string): unknown {
  // The result is dropped on purpose; the cast below relies on the body being an object once this
  // call has returned.
  BodyReader.of(request);
  return (request.body as Record<string, unknown>)[key];
}

export function expectedVersionOf(request: FastifyRequest): number {
  const value = bodyField(request, 'expectedVersion');
  // Takes a JSON number and not text: 3 passes, while "3", 2.5 and -1 are refused.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    fail(400, '"expectedVersion" must be the version that was loaded.');
  return value;
}

/** An optional id of the company's own rows, sent back as the service gave it. */
export function optionalId(request: FastifyRequest, key: string, kind: 'vehicle' | 'driver'): number | null {
  const value = bodyField(request, key);
  if (value === undefined || value === null) return null;
  // Decodes the id and nothing more; whether the row belongs to the company is for the caller to
  // check, as the fee route does.
  const id = rowOf(kind, value);
  if (id === null) fail(400, '"{field}" must be an id or null.', { field: key });
  return id;
}

/**
 * Returns the ids without duplicates in the order first seen: items for routes 7, 9, 7 give [7,
 * 9]. updateStudent assigns new routes in this order.
 */
export async function routeIdsOf(request: FastifyRequest, db: Db, companyId: number): Promise<number[]> {
  const value = bodyField(request, 'routeIds');
  if (!Array.isArray(value) || value.length > 20) fail(400, '"routeIds" must be a list of route ids.');
  const ids: number[] = [];
  for (const item of value) {
    const routeId = rowOf('route', item);
    if (routeId === null) fail(400, '"routeIds" must be a list of route ids.');
    const route = await companyRoute(db, companyId, routeId);
    if (route === null) fail(404, 'Route not found.');
    if (route.status !== 'ACTIVE') fail(400, 'Remove inactive routes before saving.');
    if (!ids.includes(route.id)) ids.push(route.id);
  }
  // An item either fails or is represented in ids, so ids is empty here just when the list sent
  // was empty.
  if (ids.length === 0) fail(400, 'Select at least one active route.');
  return ids;
}
