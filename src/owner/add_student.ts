import { isDefiniteRefusal } from '../api/api_exception';
import type { AppText } from '../app/l10n/app_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { addOperatorStudent, failureText, operatorMe } from './owner_api';

/**
 * Counted in UTF-16 units, because setName cuts with slice.
 */
export const STUDENT_NAME_MAX = 150;

/** A Sri Lankan mobile number as people type it: white space and hyphens anywhere, no brackets. */
export function parentMobileOk(typed: string): boolean {
  // '+94 77 123 4567' becomes '+94771234567', which is the prefix +94, then 7, then the eight
  // digits 71234567. The anchors refuse anything extra on either side.
  return /^(?:0|\+?94)7\d{8}$/.test(typed.replace(/[\s-]/g, ''));
}

export interface RouteChoice {
  readonly routeId: string;
  readonly routeName: string;
}

export class AddStudentState extends ScreenState {
  name = '';
  phone = '';
  routes: RouteChoice[] = [];
  selectedRouteId: string | null = null;
  error: string | null = null;
  nameError: string | null = null;
  phoneError: string | null = null;
  routeError: string | null = null;
  loading = true;
  saving = false;
  /**
   * The id of a save whose answer never came. Every later press sends it again, with whatever the
   * form holds then, until the service answers or refuses it, so a lost answer never makes a second
   * student; changed details under the same id are refused by the service with its own message.
   */
  private _requestId: string | null = null;
  private _opened = false;

  constructor(
    private readonly _args: ScreenArgs['AddStudentScreen'],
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

  /** The request id the next press would carry when an earlier save is unanswered (for tests). */
  get pendingRequestId(): string | null {
    return this._requestId;
  }

  /**
   * Looks only at saving and at whether there are routes. Empty or wrong fields leave the button
   * enabled, so that save can show their errors.
   */
  get canSave(): boolean {
    return !this.saving && this.routes.length > 0;
  }

  /** The bar's back button: refused while saving, like the system back. */
  back(): void {
    if (!this.saving) this._context.nav.popEntry(this._entryId);
  }

  open(): void {
    if (this._opened) return;
    this._opened = true;
    // Set once shown: a state built and thrown away by React must not own the guard.
    this._context.nav.setBackGuard(this._entryId, () => this.saving);
    this.own(() => this._context.nav.setBackGuard(this._entryId, null));
    void this.loadRoutes();
  }

  setName(value: string): void {
    this.setState(() => (this.name = value.slice(0, STUDENT_NAME_MAX)));
  }

  setPhone(value: string): void {
    this.setState(() => (this.phone = value));
  }

  selectRoute(routeId: string): void {
    // An id that is not among the loaded routes is ignored, so the selection is null or a listed
    // route.
    if (this.saving || !this.routes.some((r) => r.routeId === routeId)) return;
    this.setState(() => (this.selectedRouteId = routeId));
  }

  async loadRoutes(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const me = await operatorMe(this._context.api);
      if (!this.mounted) return;
      const routes = me.routes
        .filter((r) => r.isActive)
        .map(({ routeId, routeName }) => ({ routeId, routeName }));
      this.setState(() => {
        this.routes = routes;
        this.selectedRouteId = routes.length === 1 ? (routes[0]?.routeId ?? null) : null;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = failureText(error, this.text.get('error'))));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const t = this.text;
    const name = this.name.trim();
    const nameError = name === '' ? t.get('studentNameRequired') : null;
    const phoneError = parentMobileOk(this.phone) ? null : t.get('parentMobileInvalid');
    const routeId = this.selectedRouteId;
    const routeError = routeId === null ? t.get('selectRoute') : null;
    this.setState(() => {
      this.nameError = nameError;
      this.phoneError = phoneError;
      this.routeError = routeError;
    });
    if (nameError !== null || phoneError !== null || routeId === null) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    const requestId = (this._requestId ??= this._context.platform.uuid.v4());
    try {
      const studentId = await addOperatorStudent(this._context.api, {
        studentName: name,
        parentPhone: this.phone.trim(),
        routeId,
        requestId,
      });
      this._requestId = null;
      if (!this.mounted) return;
      if (studentId !== null) {
        await this._context.nav.push('ParentInviteScreen', { context: this._context, studentId });
      }
      if (!this.mounted) return;
      this._context.nav.popEntry(this._entryId, true);
    } catch (error) {
      if (isDefiniteRefusal(error)) this._requestId = null;
      if (!this.mounted) return;
      this.setState(() => (this.error = failureText(error, t.get('error'))));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}
