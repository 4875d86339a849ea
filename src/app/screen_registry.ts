import { lazy } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenRegistry } from '../ui/navigator_host';

// Feature screens load on demand; each entry is its own chunk. Null: not in this build yet.
export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  DriverModeScreen: null,
  TripStudentsScreen: null,
  BoardingScreen: null,
  StandaloneFeeLauncher: null,
  DriverExpensesScreen: null,
  ExpenseOverviewScreen: null,
  OwnerDashboardScreen: null,
  StudentCardScreen: lazy(() => import('../owner/student_card_view')),
  OwnerSmsScreen: lazy(() => import('../owner/owner_sms_screen_view')),
  PaymentRemindersScreen: lazy(() => import('../owner/payment_reminders_screen_view')),
  TripHistoryScreen: lazy(() => import('../trips/trip_history_view')),
  TripReplayScreen: lazy(() => import('../trips/trip_replay_view')),
};
