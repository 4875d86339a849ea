import { asList, asObject, asText } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { routeDirectionText } from '../app/l10n/route_direction';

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

export type ChoiceKind = 'vehicles' | 'routes';

const FIELDS = {
  vehicles: { id: 'vehicleId', label: 'vehicleNo', detail: 'displayName', fallback: 'driverAssignedVan' },
  routes: { id: 'routeId', label: 'routeName', detail: 'direction', fallback: 'driverAssignedRoute' },
} as const;

function trimmed(value: unknown): string | null {
  const text = asText(value);
  return text === null ? null : text.trim();
}

/** The choices of a "vehicles" or "routes" list, first of each id, in order of first appearance. */
export function driverChoices(list: unknown, kind: ChoiceKind, text: AppText): DriverChoice[] {
  const fields = FIELDS[kind];
  const seen = new Set<string>();
  const choices: DriverChoice[] = [];
  for (const element of asList(list)) {
    const item = asObject(element);
    if (!item) continue;
    const id = trimmed(item[fields.id]);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const label = trimmed(item[fields.label]);
    let detail = trimmed(item[fields.detail]) ?? '';
    if (kind === 'routes') detail = routeDirectionText(detail, text);
    choices.push(new DriverChoice(id, label ? label : text.get(fields.fallback), detail));
  }
  return choices;
}

/** One choice picks itself; otherwise the current pick stays while it is still offered. */
export function resolveDriverChoice(choices: readonly DriverChoice[], current: string | null): string | null {
  if (choices.length === 1) return choices[0]?.id ?? null;
  return current !== null && choices.some((c) => c.id === current) ? current : null;
}
