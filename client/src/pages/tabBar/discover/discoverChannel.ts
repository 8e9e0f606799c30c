import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { readToken, readUserInfo } from '@/common/store-keys';

/**
 * The Discover tab's part in the chat connection: after every login it asks the channel to
 * connect, and when it loads with a signed-in, complete profile (a reload) it asks at once.
 * Returns the unsubscribe for the page's unload.
 */
export function watchLogin(deps: AppDeps = appDeps): () => void {
  const connect = (): void => deps.getApp().checkSocketTask();
  deps.events.on(AppEvent.logined, connect);
  const sex = readUserInfo()?.sex;
  if (readToken() && (sex === 1 || sex === 2)) connect();
  return () => deps.events.off(AppEvent.logined, connect);
}
