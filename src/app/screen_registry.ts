import { lazy } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenRegistry } from '../ui/navigator_host';

// Feature screens load on demand; each entry is its own chunk. Null: not in this build yet.
export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  DriverModeScreen: null,
  TripStudentsScreen: null,
  BoardingScreen: lazy(() => import('../boarding/boarding_screen_view')),
  StandaloneFeeLauncher: lazy(() => import('../fees/standalone_fee_launcher_view')),
  DriverExpensesScreen: null,
  ExpenseOverviewScreen: null,
  OwnerDashboardScreen: null,
  OwnerSmsScreen: null,
  PaymentRemindersScreen: null,
  TripHistoryScreen: null,
  TripReplayScreen: null,
};
