import { getApp } from '@/app/app';
import { $off, $on } from '@/platform/events';
import { readToken, readUserInfo } from '@/common/store-keys';

export const LOGINED_EVENT = 'logined';

const connect = (): void => getApp().checkSocketTask();

/**
 * The Discover tab's part in the chat connection: after every login it asks the channel to
 * connect, and when it loads with a signed-in, complete profile (a reload) it asks at once.
 * Returns the unsubscribe for the page's unload.
 */
export function watchLogin(): () => void {
  $on(LOGINED_EVENT, connect);
  const sex = readUserInfo()?.sex;
  if (readToken() && (sex === 1 || sex === 2)) connect();
  return () => $off(LOGINED_EVENT, connect);
}
