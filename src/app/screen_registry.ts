import { lazy } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenRegistry } from '../ui/navigator_host';

// Feature screens load on demand; each entry is its own chunk. Null: not in this build yet.
export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  DriverModeScreen: lazy(() => import('../driver/driver_mode_view')),
  TripStudentsScreen: lazy(() => import('../trips/trip_students_view')),
  BoardingScreen: lazy(() => import('../boarding/boarding_screen_view')),
  StandaloneFeeLauncher: lazy(() => import('../fees/standalone_fee_launcher_view')),
  DriverExpensesScreen: lazy(() => import('../expenses/driver_expenses_view')),
  ExpenseOverviewScreen: lazy(() => import('../expenses/expense_overview_view')),
  ExpenseFormScreen: lazy(() => import('../expenses/expense_form_view')),
  ExpenseCategoriesScreen: lazy(() => import('../expenses/expense_categories_view')),
  ExpenseReceiptsScreen: lazy(() => import('../expenses/expense_receipts_view')),
  ExpenseReimbursementScreen: lazy(() => import('../expenses/expense_reimbursement_view')),
  OwnerDashboardScreen: lazy(() => import('../owner/owner_dashboard_view')),
  OwnerSmsScreen: lazy(() => import('../owner/owner_sms_screen_view')),
  PaymentRemindersScreen: lazy(() => import('../owner/payment_reminders_screen_view')),
  AddStudentScreen: lazy(() => import('../owner/add_student_view')),
  StudentManageScreen: lazy(() => import('../owner/student_manage_view')),
  StudentVanFeeScreen: lazy(() => import('../owner/student_van_fee_view')),
  StudentCardScreen: lazy(() => import('../owner/student_card_view')),
  ParentInviteScreen: lazy(() => import('../owner/parent_invite_view')),
  TripHistoryScreen: lazy(() => import('../trips/trip_history_view')),
  TripReplayScreen: lazy(() => import('../trips/trip_replay_view')),
};
