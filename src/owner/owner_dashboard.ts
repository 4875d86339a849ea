/*
 * Holds what the owner's dashboard shows: one load of the owner's profile, the chosen filter, and
 * the tiles and rows worked out from them on each read. open() starts the first load; a finished
 * student visit or a saved add starts another, and while it runs the summary is back at loading,
 * so the name, tiles and rows fall back to their defaults. Only the newest load may write its
 * outcome to the summary, because each one checks that it is still current.
 */
import { asEnum } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { studentText } from '../app/l10n/student_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { failureText, OPERATOR_COUNTS, operatorMe, type OperatorProfile } from './owner_api';

export type StudentFilter = 'active' | 'inactive' | 'all';
export const STUDENT_FILTERS: readonly StudentFilter[] = ['active', 'inactive', 'all'];

/** The state of one load of the owner's profile, as `_ApiSummaryScreen` shows it. */
export type SummaryLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly value: OperatorProfile };

/** Whether a student with this "status" is listed under the filter. */
export function passesFilter(filter: StudentFilter, status: unknown): boolean {
  if (filter === 'all') return true;
  // A status that is missing or unknown counts as not inactive, so it is listed under 'active'
  // although statusKey labels it pending.
  const inactive = asEnum(status) === 'INACTIVE';
  return filter === 'inactive' ? inactive : !inactive;
}

/** The student-manage key of a status label: anything but ACTIVE and INACTIVE awaits the parent. */
export function statusKey(status: unknown): 'active' | 'inactive' | 'pending' {
  const value = asEnum(status);
  if (value === 'INACTIVE') return 'inactive';
  return value === 'ACTIVE' ? 'active' : 'pending';
}

export interface StudentRow {
  readonly key: string;
  readonly studentId: string | null;
  readonly title: string;
  readonly subtitle: string;
}

export interface CountTile {
  readonly label: string;
  readonly value: string;
}

export class OwnerDashboardState extends ScreenState {
  filter: StudentFilter = 'active';
  summary: SummaryLoad = { kind: 'loading' };
  /** The pending or finished load; replaced on every reload. */
  private _summary: Promise<OperatorProfile> | null = null;

  constructor(private readonly _args: ScreenArgs['OwnerDashboardScreen']) {
    super();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  /** The first load; the view calls it once shown. */
  open(): void {
    if (this._summary === null) this._reload();
  }

  private _reload(): void {
    // openStudent() calls this after its visit without checking, so the guard for a dashboard that
    // is gone by then sits here.
    if (!this.mounted) return;
    const load = operatorMe(this._context.api);
    // Stored before the request can settle, since the callbacks below compare against it. If load
    // A is still open when load B starts, A's late value or failure no longer matches and is
    // dropped.
    this._summary = load;
    this.setState(() => (this.summary = { kind: 'loading' }));
    load.then(
      (value) => {
        if (this._summary === load) this.setState(() => (this.summary = { kind: 'done', value }));
      },
      (error: unknown) => {
        if (this._summary !== load) return;
        const message = failureText(error, this.text.get('error'));
        this.setState(() => (this.summary = { kind: 'failed', message }));
      },
    );
  }

  get companyName(): string {
    return (this.summary.kind === 'done' ? this.summary.value.companyName : null) ?? 'QEL Orbilane';
  }

  get tiles(): CountTile[] {
    const counts = this.summary.kind === 'done' ? this.summary.value.counts : null;
    // The count names double as text keys, so a new count also needs a text under the same key. A
    // null count, or a load that is not done, shows as 0.
    return OPERATOR_COUNTS.map((key) => ({ label: this.text.get(key), value: counts?.[key] ?? '0' }));
  }

  /**
   * Keys include the position in the filtered list because an id may be null. With s1 ACTIVE, s2
   * INACTIVE and s3 PENDING_PARENT, 'active' gives 0:s1 and 1:s3, and 'inactive' gives 0:s2.
   */
  get rows(): StudentRow[] {
    const students = this.summary.kind === 'done' ? this.summary.value.students : [];
    return students
      .filter((s) => passesFilter(this.filter, s.status))
      .map((s, i) => ({
        key: `${i}:${s.studentId ?? ''}`,
        studentId: s.studentId,
        title: s.studentName,
        subtitle: studentText(this.text, statusKey(s.status)),
      }));
  }

  setFilter(filter: StudentFilter): void {
    if (filter !== this.filter) this.setState(() => (this.filter = filter));
  }

  async openSms(): Promise<void> {
    await this._context.nav.push('OwnerSmsScreen', { context: this._context });
  }

  /** Reminders are reached from here too, so an owner who never drives has them. */
  async openReminders(): Promise<void> {
    await this._context.nav.push('PaymentRemindersScreen', { context: this._context });
  }

  async addStudent(): Promise<void> {
    const saved = await this._context.nav.push('AddStudentScreen', { context: this._context });
    // Leaving the form without saving must not reload. The mounted check is needed besides the one
    // in _reload(), since the message below would otherwise appear for a closed dashboard.
    if (saved !== true || !this.mounted) return;
    this._reload();
    this._context.dialogs.snack(this.text.get('studentSaved'));
  }

  async openStudent(row: StudentRow): Promise<void> {
    if (row.studentId === null) return;
    await this._context.nav.push('StudentManageScreen', { context: this._context, studentId: row.studentId });
    this._reload();
  }
}
