import { onClick, onReceive } from '@/platform/push';
import { switchTab } from '@/platform/navigation';

export const MESSAGE_TAB_URL = '/pages/tabBar/message/message';

/** A tap on a notification opens the Messages tab; one received while running needs nothing. */
export function listenPush(): void {
  onClick(() => {
    void switchTab({ url: MESSAGE_TAB_URL }).catch(() => undefined);
  });
  onReceive(() => undefined);
}
