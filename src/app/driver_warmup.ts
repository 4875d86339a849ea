import { BoardingStore } from '../boarding/boarding_store';
import { afterFirstPaintIdle } from '../ui/idle';

/**
 * Once a driver is home: opens the attendance store in idle time, which fetches the SQL worker
 * and its wasm (about 1.1 MB before compression), so the first attendance screen does not wait
 * for them on mobile data. A failure here is left for the screen's own first use to report.
 */
export function warmDriverStore(): () => void {
  return afterFirstPaintIdle(() => {
    BoardingStore.instance.database.catch(() => undefined);
  });
}
