import type { JsonObject } from '../api/json';
import type { Expense, ExpenseCatalog } from '../expenses/expense_models';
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
  ExpenseOverviewScreen: Opened & { readonly catalog: ExpenseCatalog };
  ExpenseFormScreen: Opened & { readonly catalog: ExpenseCatalog };
  ExpenseCategoriesScreen: Opened & { readonly catalog: ExpenseCatalog; readonly readOnly: boolean };
  /** `scope` is the catalog's "operatorId" + ":" + "driverId". */
  ExpenseReceiptsScreen: Opened & { readonly expense: Expense; readonly scope: string };
  ExpenseReimbursementScreen: Opened & { readonly expenseId: string };
  OwnerDashboardScreen: Opened;
  OwnerSmsScreen: Opened;
  PaymentRemindersScreen: Opened;
  AddStudentScreen: Opened;
  StudentManageScreen: Opened & { readonly studentId: string };
  StudentVanFeeScreen: Opened & {
    readonly studentId: string;
    readonly studentName: string;
    /** The routes a fee may be set on ("routeId", "routeName"). */
    readonly routes: readonly JsonObject[];
  };
  StudentCardScreen: Opened & { readonly studentId: string };
  ParentInviteScreen: Opened & { readonly studentId: string };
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
