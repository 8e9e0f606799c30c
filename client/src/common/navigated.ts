import type * as platform from '@/platform';

/** Told when a tap leads to a screen that is in the route table but not built yet. */
export const NOT_BUILT_TEXT = '该功能暂未开放';
/** Told when any other navigation fails. */
export const NAV_FAILED_TEXT = '页面打开失败，请重试';

export type NavToaster = Pick<typeof platform, 'showToast'>;

// The navigator's failures read "<api>:fail <reason>"; routes without a screen fail as not found.
const NOT_FOUND = /:fail page ".*" is not found/;
// The page kept itself through its onBackPress: nothing went wrong.
const KEPT = /:fail cancelled by onBackPress/;

function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string') {
    return (err as { errMsg: string }).errMsg;
  }
  return err instanceof Error ? err.message : String(err);
}

/** Logs a failed navigation and tells the user, so a tap never dies silently. */
export function reportNavFailure(ui: NavToaster, err: unknown): void {
  const message = messageOf(err);
  if (KEPT.test(message)) return;
  console.error(err);
  ui.showToast({ title: NOT_FOUND.test(message) ? NOT_BUILT_TEXT : NAV_FAILED_TEXT, icon: 'none' });
}

/** Waits for a navigation; a failure is reported. Resolves true once it went through. */
export function navigated(ui: NavToaster, navigation: Promise<unknown>): Promise<boolean> {
  return navigation.then(
    () => true,
    (err: unknown) => {
      reportNavFailure(ui, err);
      return false;
    },
  );
}
