import { lazy } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenRegistry } from '../ui/navigator_host';

// Feature screens load on demand; each entry is its own chunk. Null: not in this build yet.
export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  DriverModeScreen: lazy(() => import('../driver/driver_mode_view')),
  TripStudentsScreen: lazy(() => import('../trips/trip_students_view')),
  BoardingScreen: null,
  StandaloneFeeLauncher: null,
  DriverExpensesScreen: null,
  ExpenseOverviewScreen: null,
  OwnerDashboardScreen: null,
  TripHistoryScreen: lazy(() => import('../trips/trip_history_view')),
  TripReplayScreen: lazy(() => import('../trips/trip_replay_view')),
};
