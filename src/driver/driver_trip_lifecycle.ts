// Driver mode's trip: the load of the driver's vans, routes and open trip, the van and route
// picked, the start at the service handed to the tracking service, its resume, and the end.
import { ApiException } from '../api/api_exception';
import type { MainTextKey } from '../app/l10n/main_en';
import {
  driverMe,
  requestDriverTrackingToken,
  startDriverTrip,
  type ActiveTrip,
  type DriverMe,
  type DriverTracking,
  type TrackingStatus,
} from './driver_api';
import { resolveDriverChoice, routeChoices, vehicleChoices, type DriverChoice } from './driver_assignment';
import type { DriverModeHost } from './driver_mode_host';

/** A failure of the start itself (no trip or no token in the answer): shown as the generic error. */
class StartFailure extends Error {}

/** Whether tracking of the open trip has to be (re)started. */
function needsTrackingStart(status: TrackingStatus, tripId: string): boolean {
  // An active tracker is not enough: one still following trip '7' while trip '8' is open must be
  // started again, and so must one that reports a lost authorisation or asks for a restart.
  const running =
    status.active &&
    status.tripId === tripId &&
    status.status !== 'AUTH_ERROR' &&
    status.status !== 'RESTART_REQUIRED';
  return !running;
}

/** What the trip needs of the screen's other parts. */
export interface TripParts {
  readonly tracking: DriverTracking;
  /** Whether tracking may start; asks the driver only when prompting. */
  prepareLocation(prompt: boolean): Promise<boolean>;
  /**
   * Called with the tracking service's answer at the end of a load, a start or an end request.
   */
  applyStatus(status: TrackingStatus): void;
}

interface Choices {
  readonly vehicles: readonly DriverChoice[];
  readonly routes: readonly DriverChoice[];
}

export class DriverTripLifecycle {
  private _driverMe: DriverMe | null = null;
  /**
   * Set by load and start. A request to end leaves it in place, and it is cleared once a load
   * finds no open trip.
   */
  private _activeTrip: ActiveTrip | null = null;
  private _vehicleId: string | null = null;
  private _routeId: string | null = null;
  /**
   * True from construction until the first load finishes or fails; nothing here sets it back, so
   * later loads run without it.
   */
  private _loading = true;
  /**
   * Held during start and end. While it is true, picking a van or route and a second start or end
   * return at once.
   */
  private _busy = false;
  /**
   * The answer that `_choices` was built from, compared by identity to tell whether the lists are
   * out of date.
   */
  private _choicesOf: DriverMe | null = null;
  private _choices: Choices = { vehicles: [], routes: [] };

  constructor(
    private readonly _host: DriverModeHost,
    private readonly _parts: TripParts,
  ) {}

  /** The last load's answer; null until a load succeeded. */
  get driverMe(): DriverMe | null {
    return this._driverMe;
  }
  get activeTrip(): ActiveTrip | null {
    return this._activeTrip;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get vehicleId(): string | null {
    return this._vehicleId;
  }
  get routeId(): string | null {
    return this._routeId;
  }
  get canStart(): boolean {
    return !this._busy && this._vehicleId !== null && this._routeId !== null;
  }

  private get _text() {
    return this._host.context.text;
  }

  /** The choices of the last answer, built once for it. */
  get choices(): Choices {
    // Before the first load both sides are null, so the initial empty lists are returned without
    // building any.
    if (this._choicesOf !== this._driverMe) {
      this._choicesOf = this._driverMe;
      this._choices = this._choicesFor(this._driverMe);
    }
    return this._choices;
  }

  /**
   * Takes the answer as a parameter because load needs the lists of a new answer before that
   * answer is stored.
   */
  private _choicesFor(me: DriverMe | null): Choices {
    return {
      vehicles: vehicleChoices(me?.vehicles ?? [], this._text),
      routes: routeChoices(me?.routes ?? [], this._text),
    };
  }

  // --- the van and the route ----------------------------------------------------

  /** The drop-down of a field with two or more choices, as a choice dialog. */
  async pickVehicle(): Promise<void> {
    const id = await this._pick(this.choices.vehicles, this._vehicleId, 'driverChooseVan');
    if (id !== null) this.chooseVehicle(id);
  }

  async pickRoute(): Promise<void> {
    const id = await this._pick(this.choices.routes, this._routeId, 'driverChooseRoute');
    if (id !== null) this.chooseRoute(id);
  }

  private async _pick(
    choices: readonly DriverChoice[],
    value: string | null,
    titleKey: MainTextKey,
  ): Promise<string | null> {
    // With no choice or just one there is nothing to pick. Null tells the callers to keep the
    // present value.
    if (this._busy || choices.length < 2) return null;
    const id = await this._host.context.dialogs.choose({
      title: this._text.get(titleKey),
      options: choices.map((c) => ({ label: c.fullLabel, value: c.id, selected: c.id === value })),
    });
    // The screen may have gone while the dialog was open, and then the pick is dropped.
    return this._host.isMounted() ? id : null;
  }

  chooseVehicle(id: string): void {
    // Checked again after the dialog, since a start that has begun meanwhile has already read its
    // ids.
    if (this._busy) return;
    this._host.update(() => (this._vehicleId = id));
  }

  chooseRoute(id: string): void {
    if (this._busy) return;
    this._host.update(() => (this._routeId = id));
  }

  // --- load, start and end ----------------------------------------------------------

  async load(): Promise<void> {
    const host = this._host;
    const { tracking } = this._parts;
    // Read before the first await, so that it describes the state this load began with.
    const hadTrip = this._activeTrip !== null;
    let answer: DriverMe;
    let status: TrackingStatus;
    // Nothing is stored until every awaited call in this block has succeeded. A failure therefore
    // leaves the previous trip, van and route as they were, and only the error and the end of
    // loading are shown.
    try {
      answer = await driverMe(host.context.api);
      const driverId = answer.driver.driverId;
      // Not awaited: the boarding sync runs beside the load and can neither delay it nor make it
      // fail.
      if (driverId !== null) this._syncBoarding(driverId);
      status = await tracking.ensureTracking();
      const trip = answer.activeTrip;
      const tripId = trip?.tripId ?? null;
      if (trip !== null && tripId !== null && needsTrackingStart(status, tripId)) {
        // When tracking cannot be resumed for want of location or a token, the status from
        // ensureTracking is kept, and the load still succeeds.
        status = (await this._resumeTracking(trip, tripId)) ?? status;
      }
    } catch (error) {
      host.showError(this._failureText(error));
      host.update(() => (this._loading = false));
      return;
    }
    if (!host.isMounted()) return;
    // Built from the new answer, because the `choices` getter still reads the previous one at this
    // point.
    const { vehicles, routes } = this._choicesFor(answer);
    // True only when this object already held a trip, so a first load that finds none does not
    // announce an end.
    const tripEnded = hadTrip && answer.activeTrip === null;
    host.update(() => {
      this._driverMe = answer;
      this._activeTrip = answer.activeTrip;
      this._vehicleId = resolveDriverChoice(vehicles, this._vehicleId);
      this._routeId = resolveDriverChoice(routes, this._routeId);
      // An error already on the screen is not replaced by the notice that the trip ended.
      if (tripEnded && !host.message.errorShown) host.message.set(this._text.get('tripEnded'), false);
      this._loading = false;
    });
    // Comes after the update, so the trip and choices are already current when the status is
    // applied.
    this._parts.applyStatus(status);
  }

  /** Starts tracking again for an open trip; null when location or a token is missing. */
  private async _resumeTracking(trip: ActiveTrip, tripId: string): Promise<TrackingStatus | null> {
    // False keeps a load from asking the driver for location; only a start the driver asked for
    // may prompt.
    if (!(await this._parts.prepareLocation(false))) return null;
    const token = await requestDriverTrackingToken(this._host.context.api, tripId);
    if (token === null || token.trim() === '') return null;
    return this._startTracking(trip, tripId, token);
  }

  private async _startTracking(trip: ActiveTrip, tripId: string, token: string): Promise<TrackingStatus> {
    const { tracking } = this._parts;
    // A resumed trip asks for the notification permission only here, while start has also asked
    // before opening the trip.
    await tracking.requestNotificationPermission();
    return tracking.startTracking({
      tripId,
      routeName: trip.routeName,
      vehicleNo: trip.vehicleNo,
      trackingToken: token,
      baseUrl: this._host.context.api.origin,
      notificationText: this._text.get('trackingNotification'),
    });
  }

  private _syncBoarding(driverId: string): void {
    const { context } = this._host;
    // Two kinds of failure are caught: the try covers a throw while the store is opened or the
    // sync begins, and the inner catch covers a promise that rejects later.
    try {
      void context
        .boardingStore()
        .sync(context.api, driverId)
        .catch(() => undefined);
    } catch {
      // The store could not open; attendance shows that itself.
    }
  }

  /** Runs `load` again itself when the service already has a trip open (409). */
  async start(): Promise<void> {
    if (this._busy) return;
    const host = this._host;
    const vehicleId = this._vehicleId;
    const routeId = this._routeId;
    if (vehicleId === null || routeId === null) {
      host.showError(this._text.get('selectVehicleRoute'));
      return;
    }
    // Set before the first await, so a second tap cannot begin another start.
    host.update(() => {
      this._busy = true;
      host.message.clear();
    });
    // The reload is only noted in the catch and runs after the finally block, once busy is
    // cleared.
    let reload = false;
    try {
      // Location is settled before the service is asked to open a trip, so a refusal leaves no
      // trip behind. The early return still passes through finally, which clears busy.
      if (!(await this._parts.prepareLocation(true)) || !host.isMounted()) return;
      await this._parts.tracking.requestNotificationPermission();
      const answer = await startDriverTrip(host.context.api, routeId, vehicleId);
      const trip = answer.activeTrip;
      if (trip === null) throw new StartFailure('Trip was not returned.');
      const tripId = trip.tripId ?? '';
      let token = answer.trackingToken;
      // A separate request is made only when the start's answer has no token at all. A blank one
      // is not asked for again and fails on the next line.
      if (token === null) token = await requestDriverTrackingToken(host.context.api, tripId);
      if (token === null || token.trim() === '') throw new StartFailure('Tracking token was not returned.');
      const status = await this._startTracking(trip, tripId, token);
      if (!host.isMounted()) return;
      // The trip is stored only after tracking has answered; a failure before this leaves the
      // earlier value in place.
      host.update(() => (this._activeTrip = trip));
      host.showMessage(this._text.get('tripStarted'), false);
      this._parts.applyStatus(status);
    } catch (error) {
      // 409 means the service already has a trip open, so it leads to a load that can take up that
      // trip instead of an error.
      if (error instanceof ApiException && error.status === 409) reload = true;
      else host.showError(this._failureText(error));
    } finally {
      host.update(() => (this._busy = false));
    }
    if (reload) await this.load();
  }

  async end(): Promise<void> {
    if (this._activeTrip === null || this._busy) return;
    const host = this._host;
    host.update(() => (this._busy = true));
    try {
      // This only asks for the end. The trip stays the active one here until a later load finds it
      // closed.
      const status = await this._parts.tracking.requestEnd();
      if (!host.isMounted()) return;
      this._parts.applyStatus(status);
      // Shown after the status is applied, the reverse of start, so the notice of the pending end
      // comes last.
      host.showMessage(this._text.get('tripEndPending'), false);
    } catch {
      host.showError(this._text.get('error'));
    } finally {
      host.update(() => (this._busy = false));
    }
  }

  private _failureText(error: unknown): string {
    // Only an ApiException shows its own message. The English text of a StartFailure never reaches
    // the driver, who sees the generic error instead.
    return error instanceof ApiException ? error.message : this._text.get('error');
  }
}
