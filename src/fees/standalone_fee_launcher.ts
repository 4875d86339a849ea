// Fee collection without a trip: the driver picks one of the assigned routes and vans, and the
// fee-only form opens for that pair.
import { ApiException } from '../api/api_exception';
import type { ScreenArgs } from '../screens/screen_args';
import { ScreenState } from '../ui/screen_state';
import { feeAssignments, type FeeChoice } from './fee_api';
import { standaloneFeeTripKey } from './fee_collection_state';

/**
 * Not an `ApiException`, so the catch in `_loadAssignments` shows the general text instead of this
 * error's message.
 */
class AssignmentFormatError extends Error {}

/**
 * Holds the choices for the launcher: `_loadAssignments` fills the lists, the two pickers set the
 * chosen ids, and `_open` passes the pair on.
 */
export class StandaloneFeeLauncherState extends ScreenState {
  readonly context: ScreenArgs['StandaloneFeeLauncher']['context'];
  readonly owner: boolean;
  loading = true;
  error: string | null = null;
  /**
   * Stays null until a load succeeds, and nothing can be opened before that.
   */
  driverId: string | null = null;
  routes: readonly FeeChoice[] = [];
  vehicles: readonly FeeChoice[] = [];
  chosenRoute: string | null = null;
  chosenVehicle: string | null = null;

  constructor(args: ScreenArgs['StandaloneFeeLauncher']) {
    super();
    this.context = args.context;
    this.owner = args.owner;
  }

  get text() {
    return this.context.text;
  }

  /**
   * Tests the same three values that `_open` checks again before it navigates; keep the two in
   * step.
   */
  get canOpen(): boolean {
    return this.chosenRoute !== null && this.chosenVehicle !== null && this.driverId !== null;
  }

  routeLabel(): string | null {
    return this.routes.find((r) => r.id === this.chosenRoute)?.label ?? null;
  }

  vehicleLabel(): string | null {
    return this.vehicles.find((v) => v.id === this.chosenVehicle)?.label ?? null;
  }

  async _loadAssignments(): Promise<void> {
    // The lists and choices of an earlier load stay in place while the new one runs.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const { driverId, routes, vehicles } = await feeAssignments(this.context.api);
      if (!this.mounted) return;
      // Thrown inside the `try`, so a missing driver ends like a failed load and none of the new
      // lists are taken over.
      if (driverId === null) throw new AssignmentFormatError('Driver assignment is unavailable.');
      this.setState(() => {
        this.driverId = driverId;
        this.routes = routes;
        this.vehicles = vehicles;
        // A single option is chosen for the driver; with none or several the choice is reset, even
        // after a reload. One route and three vans give a chosen route, a null van, and `canOpen`
        // false until `pickVehicle`.
        this.chosenRoute = routes.length === 1 ? (routes[0]?.id ?? null) : null;
        this.chosenVehicle = vehicles.length === 1 ? (vehicles[0]?.id ?? null) : null;
        this.loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this.error =
          error instanceof ApiException ? error.message : this.text.get('feeAssignmentUnavailable');
        this.loading = false;
      });
    }
  }

  async pickRoute(): Promise<void> {
    const picked = await this.context.dialogs.choose({
      title: this.text.get('driverAssignedRoute'),
      options: this.routes.map((r) => ({ label: r.label, value: r.id, selected: r.id === this.chosenRoute })),
    });
    // A null answer keeps the earlier choice.
    if (picked !== null && this.mounted) this.setState(() => (this.chosenRoute = picked));
  }

  async pickVehicle(): Promise<void> {
    const picked = await this.context.dialogs.choose({
      title: this.text.get('driverAssignedVan'),
      options: this.vehicles.map((v) => ({
        label: v.label,
        value: v.id,
        selected: v.id === this.chosenVehicle,
      })),
    });
    if (picked !== null && this.mounted) this.setState(() => (this.chosenVehicle = picked));
  }

  async _open(): Promise<void> {
    // Local copies keep the checked, non-null values for the call below, even if the fields change
    // later.
    const { chosenRoute: routeId, chosenVehicle: vehicleId, driverId } = this;
    if (routeId === null || vehicleId === null || driverId === null) return;
    // There is no real trip here, so a key built from the route and van takes the place of the
    // trip id.
    await this.context.nav.push('BoardingScreen', {
      context: this.context,
      tripId: standaloneFeeTripKey(routeId, vehicleId),
      driverId,
      feeOnly: true,
      showOwnerActions: this.owner,
      routeId,
      vehicleId,
    });
  }
}
