import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { fail } from '../errors';
import { isIdOf } from '../ids';
import type { BodyReader } from '../input';
import { expenseOfDriver, type ExpenseRow } from './expenses_repository';

// Reading the driver's expense requests: dates, offsets, optional decimals, headers and the
// driver's own expense named in the path.

const maxOffset = 1_000_000;
const sriLankaOffsetMs = 19_800_000;
const decimalPattern = /^\d{1,9}(?:\.\d{1,3})?$/;

export const datePattern = /^\d{4}-\d{2}-\d{2}$/;

export function sriLankaToday(now: number): string {
  return new Date(now + sriLankaOffsetMs).toISOString().slice(0, 10);
}

/** A real calendar date as YYYY-MM-DD, or null. */
export function calendarDate(text: string): number | null {
  if (!datePattern.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

export async function ownExpense(db: Db, driverId: number, id: string): Promise<ExpenseRow> {
  const expense = isIdOf('expense', id) ? await expenseOfDriver(db, driverId, id) : undefined;
  if (!expense) fail(404, 'Expense not found.');
  return expense;
}

export function offsetOf(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).offset;
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,7}$/.test(raw) || Number(raw) > maxOffset)
    fail(400, '"offset" is out of range.');
  return Number(raw);
}

/** An optional decimal text of the form: absent or empty is null; otherwise a number of at most 9 digits. */
export function optionalDecimal(body: BodyReader, key: string, allowZero: boolean): string | null {
  const text = body.optionalText(key, { max: 16 });
  if (text === '') return null;
  if (!decimalPattern.test(text) || (!allowZero && Number(text) === 0))
    fail(422, `"${key}" is not a valid number.`);
  return text;
}

export function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}
