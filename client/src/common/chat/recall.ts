import { RECALL_WINDOW_MS } from '@zorvi/protocol';
import { normalTime } from '@/common/timeUtil';

/**
 * Whether a message stamped `createTime` (local time) may still be recalled. An unreadable stamp
 * may not: the server would refuse it anyway.
 */
export function withinRecallWindow(createTime: string | undefined, now: number = Date.now()): boolean {
  const elapsed = now - normalTime(createTime).getTime();
  return elapsed <= RECALL_WINDOW_MS;
}
