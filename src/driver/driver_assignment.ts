import type { AppText } from '../app/l10n/app_text';
import { routeDirectionText } from '../app/l10n/route_direction';
import type { DriverRoute, DriverVehicle } from './driver_api';

/** One van or route the driver may pick. */
export class DriverChoice {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }

  get fullLabel(): string {
    return this.detail === '' ? this.label : `${this.label} · ${this.detail}`;
  }
}

/** The vans to pick from; a van without a number is "Your van". */
export function vehicleChoices(vehicles: readonly DriverVehicle[], text: AppText): DriverChoice[] {
  return vehicles.map(
    (v) => new DriverChoice(v.vehicleId, v.vehicleNo || text.get('driverAssignedVan'), v.displayName),
  );
}

/** The routes to pick from, each with its direction in words. */
export function routeChoices(routes: readonly DriverRoute[], text: AppText): DriverChoice[] {
  return routes.map(
    (r) =>
      new DriverChoice(
        r.routeId,
        r.routeName || text.get('driverAssignedRoute'),
        routeDirectionText(r.direction, text),
      ),
  );
}

/** One choice picks itself; otherwise the current pick stays while it is still offered. */
export function resolveDriverChoice(choices: readonly DriverChoice[], current: string | null): string | null {
  if (choices.length === 1) return choices[0]?.id ?? null;
  return current !== null && choices.some((c) => c.id === current) ? current : null;
}
