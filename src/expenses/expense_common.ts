import { ApiException } from '../api/api_exception';
import type { AppText } from '../app/l10n/app_text';
import { expenseCodeText, expenseText } from '../app/l10n/expense_text';
import { SRI_LANKA_OFFSET_MS } from '../app/l10n/locale_format';
import type { Clock } from '../platform/ports';
import type { CalendarDate } from '../ui/dialogs';
import type { CategoryNaming, ExpenseCatalog } from './expense_models';

// Small rules every expense screen shares.

/** The request took longer than the caller was willing to wait; its outcome is unknown. */
export class TimeLimitExceeded extends Error {
  constructor() {
    super('The request took too long.');
    this.name = 'TimeLimitExceeded';
  }
}

/** Runs a call with an abort signal that fires after `ms`; a late answer counts as no answer. */
export async function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimeLimitExceeded());
    }, ms);
  });
  try {
    return await Promise.race([run(abort.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Today's calendar date on the Sri Lanka clock, whatever the phone's time zone. */
export function _sriLankaToday(clock: Clock): CalendarDate {
  const d = new Date(clock.now() + SRI_LANKA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function dateText(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

export function parseDateText(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = new Date(Date.UTC(d.year, d.month - 1, d.day));
  return check.getUTCMonth() + 1 === d.month && check.getUTCDate() === d.day ? d : null;
}

/** Whose records a retry key names: "operatorId:driverId" of the catalog. */
export function driverScope(catalog: ExpenseCatalog): string {
  return `${catalog.operatorId ?? ''}:${catalog.driverId ?? ''}`;
}

/** The table's text of a code; the service's name when the table has none; else the code. */
export function categoryLabel(text: AppText, category: CategoryNaming): string {
  const code = category.categoryCode ?? '';
  const looked = expenseCodeText(text, code);
  if (code !== '' && looked !== code) return looked;
  return category.categoryName ?? code;
}

/** "1 expense", "3 expenses": a count of one takes the singular text. */
export function expenseCountText(text: AppText, count: number): string {
  return `${count} ${expenseText(text, count === 1 ? 'expenseCountOne' : 'expenseCount')}`;
}

/** What a screen shows for a failure: the service's text, or the generic one. */
export function failureText(text: AppText, error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TimeLimitExceeded) return expenseText(text, 'timedOut');
  return text.get('error');
}

/** A definite refusal: the service answered 400 to 499. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status >= 400 && error.status <= 499;
}
