/*
 * Exercises the launch sequence in three stages: choosing a screen from the token and user record,
 * opening it before the splash closes, and asking for notification permission per platform. The
 * dialog and iOS permission modules are replaced by mocks that read hoisted state, so a test sets
 * the answer first and inspects the recorded calls afterwards. Navigation fakes write to one
 * ordered log, which lets the tests assert sequence as well as occurrence. The notification tests
 * run on fake timers and need that shared state reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@zorvi/protocol';
import { parseUrl } from '@/platform/navigation';
import { chooseFirstScreen, openFirstScreen } from './launch.ts';
import { IOS_PUSH_DELAY, notificationStep } from './notify.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so state used by a mock factory has to be created
 * through `vi.hoisted` to exist by then.
 */
const dialog = vi.hoisted(() => ({ answer: true, calls: [] as unknown[] }));
vi.mock('@/common/dialog', () => ({
  showDialog: (options: unknown) => {
    dialog.calls.push(options);
    // A cancelled dialog rejects instead of resolving with false, so callers need a rejection
    // path.
    return dialog.answer ? Promise.resolve({ res: true }) : Promise.reject({ res: false });
  },
}));

/**
 * `asked` counts the permission checks, which separates "never checked" from "checked and
 * refused".
 */
const pushGranted = vi.hoisted(() => ({ value: false, asked: 0 }));
vi.mock('@/common/permissions', () => ({
  permissions: {
    judgeIosPermission: () => {
      pushGranted.asked += 1;
      return pushGranted.value;
    },
  },
}));

const user = (fields: Partial<UserInfo>): UserInfo => ({ phone: '13800000000', ...fields });

describe('first screen', () => {
  // Sex counts as complete only when it is 1 or 2. For the qq row, the token passes, sex 0 is not
  // accepted and the login type is not phone, so the result is login; the same record with a phone
  // login goes to baseInfo.
  it.each([
    ['no token', '', user({ loginType: 'phone', sex: 1 }), 'login'],
    ['token, no record', 't', null, 'login'],
    ['weixin without sex', 't', user({ loginType: 'weixin' }), 'login'],
    ['qq with sex 0', 't', user({ loginType: 'qq', sex: 0 }), 'login'],
    ['phone without sex', 't', user({ loginType: 'phone' }), 'baseInfo'],
    ['phone with sex 0', 't', user({ loginType: 'phone', sex: 0 }), 'baseInfo'],
    ['phone, complete', 't', user({ loginType: 'phone', sex: 2 }), 'stay'],
    ['weixin, complete', 't', user({ loginType: 'weixin', sex: 1 }), 'stay'],
  ] as const)('%s → %s', (_name, token, info, kind) => {
    expect(chooseFirstScreen(token, info).kind).toBe(kind);
  });

  it('sends base info an empty avatar and name', () => {
    const screen = chooseFirstScreen('t', user({ loginType: 'phone' }));
    // The throw narrows the union, since the `stay` variant has no `url`, and it names the wrong
    // kind if the choice changes.
    if (screen.kind !== 'baseInfo') throw new Error(screen.kind);
    const { route, query } = parseUrl(screen.url);
    expect(route).toBe('pages/login/baseInfo');
    // The fields must be null, because `JSON.stringify` would drop undefined ones and the parsed
    // object would lose its keys.
    expect(JSON.parse(query.data)).toEqual({ avatar: null, name: null });
  });
});

describe('opening the first screen', () => {
  // The navigator and `close` share one log, so the position of each entry shows which happened
  // first.
  function fakeNav() {
    const log: string[] = [];
    const nav = {
      navigateTo: vi.fn(async ({ url }: { url: string }) => {
        log.push(`navigateTo ${url}`);
        return { errMsg: 'navigateTo:ok' };
      }),
      reLaunch: vi.fn(async ({ url }: { url: string }) => {
        log.push(`reLaunch ${url}`);
        return { errMsg: 'reLaunch:ok' };
      }),
    };
    return { nav, log, close: () => log.push('splash closed') };
  }

  it.each([
    ['ios', 'reLaunch'],
    ['android', 'navigateTo'],
    ['web', 'navigateTo'],
  ] as const)('%s uses %s, then closes the splash', async (platform, op) => {
    const { nav, log, close } = fakeNav();
    await openFirstScreen({ kind: 'login', url: '/pages/login/login' }, platform, nav, close);
    // Comparing the whole log also proves that the other navigation method was not used and that
    // the splash closed once.
    expect(log).toEqual([`${op} /pages/login/login`, 'splash closed']);
  });

  it('closes the splash at once when the tabs stay', async () => {
    const { nav, log, close } = fakeNav();
    await openFirstScreen({ kind: 'stay' }, 'ios', nav, close);
    expect(log).toEqual(['splash closed']);
  });

  it('does not leave the splash up when the page cannot open', async () => {
    const { nav, log, close } = fakeNav();
    // The one-time rejection replaces the logging implementation for this call, so the splash
    // entry is the only one expected. The await also shows that the returned promise resolves
    // despite the failure.
    nav.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openFirstScreen({ kind: 'login', url: '/pages/login/login' }, 'web', nav, close);
    expect(log).toEqual(['splash closed']);
  });
});

describe('notification step', () => {
  let signIns: Array<() => void>;
  // Each call builds fresh spies, with notifications disabled by default, while sign-in handlers
  // collect in the shared `signIns` for `signIn` to fire.
  const deps = () => ({
    notificationsEnabled: vi.fn(() => false),
    openNotificationSettings: vi.fn(),
    openAppSettings: vi.fn(),
    onSignIn: (handler: () => void) => void signIns.push(handler),
  });
  const signIn = () => signIns.forEach((handler) => handler());

  beforeEach(() => {
    signIns = [];
    dialog.calls = [];
    dialog.answer = true;
    pushGranted.value = false;
    pushGranted.asked = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('iOS without a token checks push 2500 ms after launch', async () => {
    const d = deps();
    notificationStep('ios', false, d);
    // Stopping one millisecond short and then advancing by one pins the exact delay: a check that
    // came early would fail the first assertion, a late one the second.
    vi.advanceTimersByTime(IOS_PUSH_DELAY - 1);
    expect(pushGranted.asked).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pushGranted.asked).toBe(1);
    // The async variant also lets promise callbacks run, so the handler of the accepted dialog has
    // finished before the settings call is asserted.
    await vi.runAllTimersAsync();
    expect(dialog.calls).toEqual([expect.objectContaining({ title: '通知权限', confirmVal: '去设置', align: 'left' })]);
    expect(d.openAppSettings).toHaveBeenCalledOnce();
  });

  it('iOS with a token checks at once, and a granted push shows nothing', () => {
    pushGranted.value = true;
    notificationStep('ios', true, deps());
    // No timer is advanced here, so the check has to happen synchronously inside
    // `notificationStep`.
    expect(pushGranted.asked).toBe(1);
    expect(dialog.calls).toEqual([]);
  });

  it('web shows no dialog at launch and asks the browser once, at the first sign-in', async () => {
    const d = deps();
    notificationStep('web', false, d);
    await vi.runAllTimersAsync();
    expect(dialog.calls).toEqual([]);
    expect(d.openNotificationSettings).not.toHaveBeenCalled();
    signIn();
    // The fake never removes a handler, so the second sign-in calls it again and the single
    // request must come from the step's own guard.
    signIn();
    expect(d.openNotificationSettings).toHaveBeenCalledOnce();
    expect(dialog.calls).toEqual([]);
    expect(pushGranted.asked).toBe(0);
  });

  it('web with notifications allowed asks nothing at sign-in', () => {
    const d = deps();
    d.notificationsEnabled.mockReturnValue(true);
    notificationStep('web', true, d);
    signIn();
    expect(d.openNotificationSettings).not.toHaveBeenCalled();
  });

  it('Android asks the system at launch and offers the notification settings', async () => {
    const d = deps();
    notificationStep('android', false, d);
    await vi.runAllTimersAsync();
    expect(dialog.calls).toEqual([
      {
        title: '通知权限',
        concent: '请允许获取通知权限,否则将无法接收离线聊天消息',
        align: 'left',
        confirmVal: '去设置',
      },
    ]);
    expect(d.openNotificationSettings).toHaveBeenCalledOnce();
  });

  it('a cancelled dialog opens nothing; enabled notifications show no dialog', async () => {
    // This makes `showDialog` reject; the step has to handle that, as Vitest reports an unhandled
    // rejection as an error.
    dialog.answer = false;
    const d = deps();
    notificationStep('android', true, d);
    await vi.runAllTimersAsync();
    expect(d.openNotificationSettings).not.toHaveBeenCalled();

    // Drops the dialog recorded by the first half, so the final assertion covers only the second
    // call.
    dialog.calls = [];
    d.notificationsEnabled.mockReturnValue(true);
    notificationStep('android', true, d);
    expect(dialog.calls).toEqual([]);
  });
});
