/*
 * Holds the state behind one student's management screen: the record as last loaded, the editable
 * copies of its fields, and the flags that decide what the user may do. Loading fills both the
 * record and the copies; edits touch only the copies, and saving sends them with the loaded
 * version and then loads again. Status changes follow the same path of confirm, send and reload. A
 * shared busy flag keeps saves and status changes from overlapping and holds back navigation
 * meanwhile. The phone and route rules are plain functions, so they can be used without a state.
 */
import { asEnum, asText } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { routeDirectionText } from '../app/l10n/route_direction';
import { studentText, type StudentTextKey } from '../app/l10n/student_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { statusKey } from './owner_dashboard';
import {
  changeOperatorStudentStatus,
  failureText,
  getOperatorStudent,
  updateOperatorStudent,
  type OwnerStudent,
} from './owner_api';
import type { FeeRoute } from './student_van_fee';

/**
 * These limits are used twice, as the maxlength of the form fields and as the cut in the setters,
 * so both must come from here.
 */
export const NAME_MAX = 150;
export const PHONE_MAX = 20;
export const SCHOOL_MAX = 200;

/** Digits only, a leading 0 becoming 94: "(077) 123-4567" gives "94771234567". */
export function normaliseParentPhone(typed: string): string {
  // Other characters go first, because the leading 0 may sit behind a bracket. A plus sign is
  // dropped too, so "+94 77 123 4567" keeps its own 94 and gets no second one.
  const digits = typed.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `94${digits.slice(1)}` : digits;
}

/**
 * Expects the output of normaliseParentPhone: 947 and eight more digits, eleven in all. A number
 * typed as 0771234567 fails here unless it is normalised first.
 */
export function validParentPhone(normalised: string): boolean {
  return /^947[0-9]{8}$/.test(normalised);
}

/**
 * The selection after a tick or an untick: only an active route can be added, and any route can
 * be removed. Ticked ids join at the end, so the loaded order is kept.
 */
export function tickRoute(
  selected: readonly string[],
  route: { readonly routeId: string; readonly isActive: boolean },
  ticked: boolean,
): string[] {
  // Removal is worked out before the active test, so ticking an inactive route also takes it out:
  // x and a, with inactive x ticked, leaves a.
  const without = selected.filter((id) => id !== route.routeId);
  if (!ticked || !route.isActive) return without;
  // A route already selected keeps its place, and a copy is returned so the caller's array is not
  // shared.
  return selected.includes(route.routeId) ? [...selected] : [...without, route.routeId];
}

/**
 * Order and duplicates don't count: a, b, a matches b, a. With equal sizes, checking one direction
 * is enough to prove the sets the same.
 */
export function sameRouteSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

export interface RouteLine {
  readonly routeId: string;
  readonly title: string;
  readonly isActive: boolean;
}

/**
 * Lines follow the order of the student's routes, not that of the saved ids, and inactive routes
 * are kept with their flag.
 */
function routeLines(student: OwnerStudent, text: AppText): RouteLine[] {
  return student.routes.map((r) => ({
    routeId: r.routeId,
    title: `${r.routeName} · ${routeDirectionText(r.direction, text)}`,
    isActive: r.isActive,
  }));
}

/** The routes a fee can be set on: active, and among the saved routes (not the unsaved ticks). */
export function feeRoutes(student: OwnerStudent): FeeRoute[] {
  // With routes 1 and 3 saved and 3 inactive, only route 1 is returned.
  const saved = new Set(student.routeIds);
  return student.routes
    .filter((r) => r.isActive && saved.has(r.routeId))
    .map(({ routeId, routeName }) => ({ routeId, routeName }));
}

/**
 * Name, phone, school and selectedRouteIds are the form's copies, while student stays as loaded
 * and serves as the baseline for comparing. Code that changes the student must go through load, so
 * that both sides move together.
 */
export class StudentManageState extends ScreenState {
  name = '';
  phone = '';
  school = '';
  /**
   * Null until a load succeeds. A later failed load leaves the previous record in place.
   */
  student: OwnerStudent | null = null;
  selectedRouteIds: string[] = [];
  /**
   * True only until the first load ends. Reloads don't raise it again, so the card stays visible
   * during them.
   */
  loading = true;
  /**
   * Raised by save and changeStatus for their whole run, including the time a question is open.
   */
  busy = false;
  editing = false;
  error: string | null = null;
  private _opened = false;

  constructor(
    private readonly _args: ScreenArgs['StudentManageScreen'],
    private readonly _entryId: number,
  ) {
    super();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  get context(): ScreenContext {
    return this._context;
  }

  t(key: StudentTextKey): string {
    return studentText(this.text, key);
  }

  /**
   * Must be called once the screen is shown; repeat calls do nothing. The back guard reads busy
   * each time it is asked, so it needs no update when the flag changes. The load can run unawaited
   * because it turns its own failures into error text.
   */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    // Set once shown: a state built and thrown away by React must not own the guard.
    this._context.nav.setBackGuard(this._entryId, () => this.busy);
    this.own(() => this._context.nav.setBackGuard(this._entryId, null));
    void this.load();
  }

  back(): void {
    if (!this.busy) this._context.nav.popEntry(this._entryId);
  }

  get studentName(): string {
    return this.student?.studentName ?? '';
  }

  get statusLabel(): string {
    return this.t(statusKey(this.student?.status));
  }

  get inactive(): boolean {
    return asEnum(this.student?.status) === 'INACTIVE';
  }

  /** Photos of a student whose parent is not linked are not shown. */
  get photoUrl(): string | null {
    // Pending and inactive students both get null here, not just a student who has not loaded.
    if (this.student === null || asEnum(this.student.status) !== 'ACTIVE') return null;
    return `/api/operator/students/${this._args.studentId}/photo/image`;
  }

  /** Rebuilds the thumbnail, and fetches again, whenever the version or status changes. */
  get photoKey(): string {
    const s = this.student;
    return `${this._args.studentId}:${asText(s?.version) ?? ''}:${s?.status ?? ''}`;
  }

  get parentPhone(): string {
    return this.student?.parentPhone ?? '';
  }

  get schoolName(): string {
    return this.student?.schoolName ?? '';
  }

  /** The assigned routes of the read-only view. */
  get assignedRoutes(): RouteLine[] {
    if (this.student === null) return [];
    // An assigned route that has since become inactive is still listed.
    const saved = new Set(this.student.routeIds);
    return routeLines(this.student, this.text).filter((r) => saved.has(r.routeId));
  }

  /** Every route offered in the edit form. */
  get routeChoices(): RouteLine[] {
    return this.student === null ? [] : routeLines(this.student, this.text);
  }

  isTicked(routeId: string): boolean {
    return this.selectedRouteIds.includes(routeId);
  }

  /** The fee is set on saved routes, so an unsaved route change closes its door. */
  get feeEnabled(): boolean {
    // Because sets are compared, unticking route 1 and ticking it again turns 1, 3 into 3, 1 and
    // the fee screen stays available.
    return !this.busy && this.student !== null && sameRouteSet(this.selectedRouteIds, this.student.routeIds);
  }

  setName(value: string): void {
    this.setState(() => (this.name = value.slice(0, NAME_MAX)));
  }

  setPhone(value: string): void {
    this.setState(() => (this.phone = value.slice(0, PHONE_MAX)));
  }

  setSchool(value: string): void {
    this.setState(() => (this.school = value.slice(0, SCHOOL_MAX)));
  }

  tick(route: RouteLine, ticked: boolean): void {
    if (this.busy) return;
    this.setState(() => (this.selectedRouteIds = tickRoute(this.selectedRouteIds, route, ticked)));
  }

  edit(): void {
    // Nothing is copied here, since load has already filled the form fields.
    if (this.busy || this.student === null) return;
    this.setState(() => {
      this.editing = true;
      this.error = null;
    });
  }

  /** Leaves the form and loads again, which drops every unsaved change. */
  async cancel(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.editing = false));
    await this.load();
  }

  /**
   * Doesn't reject on a failed request: the failure goes into error, and save and changeStatus can
   * await it without their own catch running.
   */
  async load(): Promise<void> {
    try {
      const student = await getOperatorStudent(this._context.api, this._args.studentId);
      // The screen may have closed while the request ran, so the result is dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.name = student.studentName;
        this.phone = student.parentPhone;
        this.school = student.schoolName;
        this.student = student;
        // A separate array keeps the ticks apart from the saved ids that feeEnabled compares them
        // with.
        this.selectedRouteIds = [...student.routeIds];
        this.error = null;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = failureText(error, this.t('reload'))));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  async save(): Promise<void> {
    // One record is held across the awaits below, so the phone comparison and the version sent
    // belong to the same load.
    const student = this.student;
    if (this.busy || student === null) return;
    const name = this.name.trim();
    const phone = normaliseParentPhone(this.phone);
    if (name === '' || !validParentPhone(phone)) {
      this.setState(() => (this.error = this.t('valid')));
      return;
    }
    if (this.selectedRouteIds.length === 0) {
      this.setState(() => (this.error = this.t('choose')));
      return;
    }
    // Set before the question is asked, so a second tap on save is ignored and the back guard
    // holds while the dialog is open.
    this.setState(() => (this.busy = true));
    try {
      // Compares the normalised number, so 077 123 4567 typed over a saved 94771234567 is no
      // change.
      const parentChanging = phone !== student.parentPhone;
      if (parentChanging) {
        const yes = await this._confirm(this.t('confirmPhone'), this.t('phoneNotice'));
        // Returning here still passes through finally, which clears busy; editing stays on and the
        // typed values remain.
        if (!yes || !this.mounted) return;
      }
      await updateOperatorStudent(this._context.api, this._args.studentId, {
        studentName: name,
        parentPhone: phone,
        schoolName: this.school.trim(),
        routeIds: [...this.selectedRouteIds],
        expectedVersion: student.version,
        confirmParentChange: parentChanging,
      });
      if (!this.mounted) return;
      this.setState(() => (this.editing = false));
      // Fetches the new version, which the next save or status change has to send.
      await this.load();
      if (this.mounted) this._context.dialogs.snack(this.t('saved'));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = failureText(error, this.t('reload'))));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async changeStatus(): Promise<void> {
    const student = this.student;
    if (this.busy || student === null) return;
    // Any status other than INACTIVE, a pending one included, leads to deactivate. The choice is
    // fixed before the question, so the text shown and the action sent agree.
    const action = this.inactive ? 'reactivate' : 'deactivate';
    this.setState(() => (this.busy = true));
    try {
      const yes = await this._confirm(this.t(action), this.t(`${action}Notice`));
      if (!yes || !this.mounted) return;
      await changeOperatorStudentStatus(this._context.api, this._args.studentId, action, student.version);
      if (!this.mounted) return;
      await this.load();
      if (this.mounted) this._context.dialogs.snack(this.t('changed'));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = failureText(error, this.t('reload'))));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  private _confirm(title: string, message: string): Promise<boolean> {
    return this._context.dialogs.confirm({
      title,
      message,
      cancelText: this.t('cancel'),
      confirmText: this.t('confirm'),
    });
  }

  async openCard(): Promise<void> {
    if (this.busy) return;
    await this._context.nav.push('StudentCardScreen', {
      context: this._context,
      studentId: this._args.studentId,
    });
  }

  async openFee(): Promise<void> {
    // The null test repeats part of feeEnabled, but the compiler needs it to accept the student
    // below.
    if (!this.feeEnabled || this.student === null) return;
    await this._context.nav.push('StudentVanFeeScreen', {
      context: this._context,
      studentId: this._args.studentId,
      studentName: this.studentName,
      routes: feeRoutes(this.student),
    });
  }

  async openInvite(): Promise<void> {
    // An inactive student gets no invitation screen, matching the view, which hides that button.
    if (this.busy || this.inactive) return;
    await this._context.nav.push('ParentInviteScreen', {
      context: this._context,
      studentId: this._args.studentId,
    });
  }
}
