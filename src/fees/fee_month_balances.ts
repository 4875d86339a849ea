// The fee statuses of a month for the fee form's students, fetched a few at a time.
import type { ScreenContext } from '../screens/screen_context';
import type { FeeStatus } from '../shared/fee_status';
import { feeStatus, withFeeTimeLimit, type FeePayee, type FeeTarget } from './fee_api';

export const FEE_BATCH_SIZE = 4;

export interface FeeMonthBalances {
  /** By student id; a student whose status failed has none. */
  readonly statuses: ReadonlyMap<string, FeeStatus>;
  /** Some status failed, ran out of time or answered for another month. */
  readonly failed: boolean;
}

/**
 * Each batch starts after the previous one finished, so a long roster never floods the service.
 * Null when the screen closed between two batches.
 */
export async function fetchFeeMonth(
  context: ScreenContext,
  target: FeeTarget,
  students: readonly FeePayee[],
  month: string,
  isMounted: () => boolean,
): Promise<FeeMonthBalances | null> {
  const statuses = new Map<string, FeeStatus>();
  let failed = false;
  for (let i = 0; i < students.length; i += FEE_BATCH_SIZE) {
    if (i > 0 && !isMounted()) return null;
    const batch = students.slice(i, i + FEE_BATCH_SIZE);
    const answers = await Promise.allSettled(
      batch.map((s) => withFeeTimeLimit((o) => feeStatus(context.api, target, s.studentId, month, o))),
    );
    answers.forEach((answer, j) => {
      // A roster entry without an id can hold no status.
      const id = batch[j]?.studentId ?? '';
      if (answer.status === 'fulfilled' && id !== '' && answer.value.feeMonth === month) {
        statuses.set(id, answer.value);
      } else {
        failed = true;
      }
    });
  }
  return { statuses, failed };
}
