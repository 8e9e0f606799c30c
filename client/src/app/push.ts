import { onClick, onReceive } from '@/platform/push';
import { switchTab } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { navigated } from '@/common/navigated';

export const MESSAGE_TAB_URL = '/pages/tabBar/message/message';

/** A tap on a notification opens the Messages tab; one received while running needs nothing. */
export function listenPush(): void {
  onClick(() => {
    void navigated({ showToast }, switchTab({ url: MESSAGE_TAB_URL }));
  });
  onReceive(() => undefined);
}
