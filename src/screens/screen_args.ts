import type { JsonObject } from '../api/json';
import type { Navigator } from '../ui/navigator';
import type { ScreenContext } from './screen_context';

// Every screen the app can open, with what its opener hands it. A screen added here must also be
// entered in the screen registry (the registry's type refuses to compile otherwise).

interface Opened {
  readonly context: ScreenContext;
}

export interface ScreenArgs {
  DriverModeScreen: Opened;
  TripStudentsScreen: Opened & { readonly tripId: string };
  BoardingScreen: Opened & {
    readonly tripId: string | null;
    readonly driverId: string | null;
    readonly feeOnly: boolean;
    readonly showOwnerActions: boolean;
    readonly routeId?: string;
    readonly vehicleId?: string;
  };
  StandaloneFeeLauncher: Opened & { readonly owner: boolean };
  DriverExpensesScreen: Opened;
  ExpenseOverviewScreen: Opened & { readonly catalog: JsonObject };
  OwnerDashboardScreen: Opened;
  /** The card of one student, opened from the manage-student screen. */
  StudentCardScreen: Opened & { readonly studentId: string };
  OwnerSmsScreen: Opened;
  PaymentRemindersScreen: Opened;
  TripHistoryScreen: Opened;
  TripReplayScreen: Opened & {
    readonly tripId: string;
    /** The trip object of the history row ("vehicleNo", "routeName"). */
    readonly trip: JsonObject;
    /** The history's day, Y-MM-DD. */
    readonly day: string;
  };
}

export type ScreenName = keyof ScreenArgs;

export type AppNavigator = Navigator<ScreenArgs>;
