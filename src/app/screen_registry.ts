import type { ScreenArgs, ScreenName } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { afterFirstPaintIdle } from '../ui/idle';
import { lazyScreen, type ScreenRegistry } from '../ui/navigator_host';
import type { ScreenRequest } from '../ui/navigator';
import type { MainTextKey } from './l10n/main_en';

// Feature screens load on demand; each entry is its own chunk. Null: not in this build yet.
export const screenRegistry: ScreenRegistry<ScreenArgs> = {
  DriverModeScreen: lazyScreen(() => import('../driver/driver_mode_view')),
  TripStudentsScreen: lazyScreen(() => import('../trips/trip_students_view')),
  BoardingScreen: lazyScreen(() => import('../boarding/boarding_screen_view')),
  StandaloneFeeLauncher: lazyScreen(() => import('../fees/standalone_fee_launcher_view')),
  DriverExpensesScreen: lazyScreen(() => import('../expenses/driver_expenses_view')),
  ExpenseOverviewScreen: lazyScreen(() => import('../expenses/expense_overview_view')),
  ExpenseFormScreen: lazyScreen(() => import('../expenses/expense_form_view')),
  ExpenseCategoriesScreen: lazyScreen(() => import('../expenses/expense_categories_view')),
  ExpenseReceiptsScreen: lazyScreen(() => import('../expenses/expense_receipts_view')),
  ExpenseReimbursementScreen: lazyScreen(() => import('../expenses/expense_reimbursement_view')),
  OwnerDashboardScreen: lazyScreen(() => import('../owner/owner_dashboard_view')),
  OwnerSmsScreen: lazyScreen(() => import('../owner/owner_sms_screen_view')),
  PaymentRemindersScreen: lazyScreen(() => import('../owner/payment_reminders_screen_view')),
  AddStudentScreen: lazyScreen(() => import('../owner/add_student_view')),
  StudentManageScreen: lazyScreen(() => import('../owner/student_manage_view')),
  StudentVanFeeScreen: lazyScreen(() => import('../owner/student_van_fee_view')),
  StudentCardScreen: lazyScreen(() => import('../owner/student_card_view')),
  ParentInviteScreen: lazyScreen(() => import('../owner/parent_invite_view')),
  TripHistoryScreen: lazyScreen(() => import('../trips/trip_history_view')),
  TripReplayScreen: lazyScreen(() => import('../trips/trip_replay_view')),
};

// What each home control opens, with the name of the control as the bar's title until the
// screen's code is there.
const HOME_SCREENS: Partial<Record<ScreenName, (args: ScreenArgs[ScreenName]) => MainTextKey>> = {
  DriverModeScreen: () => 'driverMode',
  BoardingScreen: (args) =>
    (args as ScreenArgs['BoardingScreen']).feeOnly ? 'homeFeeCollection' : 'homeAttendance',
  StandaloneFeeLauncher: () => 'homeFeeCollection',
  DriverExpensesScreen: () => 'homeMyExpenses',
  ExpenseOverviewScreen: () => 'homeOverviewTitle',
  OwnerDashboardScreen: () => 'ownerMode',
  TripHistoryScreen: () => 'tripHistory',
};

/** The bar's title while a screen's code is on its way; empty for screens home does not open. */
export function loadingTitle(request: ScreenRequest): string {
  const key = HOME_SCREENS[request.name as ScreenName]?.(request.args as ScreenArgs[ScreenName]);
  const context = (request.args as { context?: ScreenContext }).context;
  return key && context ? context.text.get(key) : '';
}

const DRIVER_HOME: readonly ScreenName[] = [
  'BoardingScreen',
  'DriverModeScreen',
  'StandaloneFeeLauncher',
  'DriverExpensesScreen',
  'ExpenseOverviewScreen',
  'TripHistoryScreen',
];
const OWNER_HOME: readonly ScreenName[] = ['OwnerDashboardScreen', 'TripHistoryScreen'];

/**
 * Fetches the chunks of the screens the role's home opens, one at a time in idle time after home
 * is up, so a tap draws its screen at once. Returns a function that stops what has not started.
 */
export function preloadHomeScreens(driver: boolean, owner: boolean): () => void {
  const names = [...new Set([...(driver ? DRIVER_HOME : []), ...(owner ? OWNER_HOME : [])])];
  let cancel: () => void = () => undefined;
  let stopped = false;
  const next = (index: number) => {
    const screen = names[index] ? screenRegistry[names[index]] : null;
    if (stopped || !screen) return;
    cancel = afterFirstPaintIdle(() => {
      // A failed fetch (no signal) is left for the tap, which tries again.
      void screen
        .preload()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
