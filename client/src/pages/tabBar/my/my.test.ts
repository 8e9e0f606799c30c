/*
 * Tests the identity rules as plain functions, then the whole Me tab against a fake world. Before
 * each test, storage is emptied and a new world is made. A test queues server replies, builds a
 * page through `shown` or `ready`, and then compares the request paths, the logged platform calls,
 * the stored record and the page state. Replies have to be queued before the page is built,
 * because showing it sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserPaths, type AuthenticationState, type MyInfoReply, type UserInfo } from '@zorvi/protocol';
import type { Platform } from '@/app/deps';
import { settings } from '@/common/settings';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { fillerLayout, ideTypeOf, identityFromApplication, myBadge, reconcile } from './identity.ts';
import { COMING_SOON_TEXT, createMyTab, MY_INFO_FAILED, REVIEW_WAIT_TEXT, STATUS_FAILED } from './my.ts';

let world: FakeWorld;

/**
 * Overwrites methods on the platform object itself. The tab looks its methods up at each call, so
 * a page built earlier also sees the replacement.
 */
const stub = (patch: Partial<Platform>): void => void Object.assign(world.platform, patch);
/**
 * Reads the persisted record, not the page's copy, so a test can tell a stored change from one
 * that is only displayed.
 */
const stored = (): UserInfo => world.platform.getStorageSync<UserInfo>('userInfo') as UserInfo;
/**
 * An ordinary account with identity 1. Against a stored identity of 1 this asks for no change and
 * no status request.
 */
const mine = (patch: Partial<MyInfoReply> = {}): MyInfoReply => ({
  province: '北京',
  fan_count: 3,
  likes_count: 5,
  attention_count: 7,
  user_type: 1,
  identitya: 1,
  ...patch,
});
/**
 * By default a pending application of type 1; a patch picks another outcome.
 */
const application = (patch: Partial<AuthenticationState>): AuthenticationState => ({
  id: 1,
  type: 1,
  status: 1,
  xuexin: '',
  note: null,
  create_time: '',
  ...patch,
});

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The record goes into storage first because show() reads it from there. Fields in `info` win over
 * the default phone and nickname. settle() then lets leftover asynchronous work finish before the
 * assertions run.
 */
async function shown(info: Partial<UserInfo>) {
  world.platform.setStorageSync('userInfo', { phone: '13800000000', nickname: '安', ...info });
  const page = createMyTab(world.deps);
  await page.show();
  await settle();
  return page;
}

describe('identity badge', () => {
  // The first row has identity 0 and still shows as verified, because the special account is
  // tested before the identity. The two rows at -1 differ only in review type: index 2 of
  // COLOR_LIST gives '#6A85EA' and index 3 gives '#ff1406'.
  it.each([
    [{ user_type: 3, identitya: 0 }, 1, '已认证', '#8febdb', false],
    [{ identitya: 1 }, 1, '已认证', '#2fb0f7', false],
    [{ identitya: 2 }, 1, '老师', '#6a85ea', false],
    [{ identitya: 3 }, 1, '学校组织', '#ff1406', false],
    [{ identitya: -1 }, 2, '认证中', '#6A85EA', true],
    [{ identitya: -1 }, 3, '认证中', '#ff1406', true],
    [{ identitya: -2 }, 1, '认证失败', '#d54a3e', true],
    [{ identitya: 0 }, 1, '未认证', '#d54a3e', true],
    [{}, 1, '未认证', '#d54a3e', true],
  ] as const)('%o under review type %i shows %s', (info, reviewType, text, color, tappable) => {
    // In these badges exactly one of `verified` and `tappable` is true, so one column covers both.
    expect(myBadge(info, reviewType)).toMatchObject({ text, color, tappable, verified: !tappable });
  });
});

describe('identity rules', () => {
  // The order of the rules decides several rows. A server value of 0, or a stored value of 0 or
  // below, asks for the status even when the other side names a verified kind. The value 9 is not
  // a known identity, so it counts as no value and the stored 2 is kept.
  it.each([
    ['special account first', { user_type: 3, identitya: 0 }, { identitya: -1 }, { kind: 'special' }],
    ['server never applied', { identitya: 0 }, { identitya: 2 }, { kind: 'askStatus' }],
    ['stored under review', { identitya: 2 }, { identitya: -1 }, { kind: 'askStatus' }],
    ['stored rejected', { identitya: 1 }, { identitya: -2 }, { kind: 'askStatus' }],
    ['server differs', { identitya: 1 }, { identitya: 2 }, { kind: 'take', identitya: 1 }],
    ['record without a state', { identitya: 3 }, {}, { kind: 'take', identitya: 3 }],
    ['same state', { identitya: 2 }, { identitya: 2 }, { kind: 'keep' }],
    ['unknown server value', { identitya: 9 }, { identitya: 2 }, { kind: 'keep' }],
  ] as const)('%s', (_name, server, ours, expected) => {
    expect(reconcile(server as Partial<MyInfoReply>, ours)).toEqual(expected);
  });

  // Null means no application and gives 0. An approval without a type cannot say which kind was
  // approved, so it yields undefined, as an unknown status does.
  it.each([
    ['never applied', null, { identitya: 0 }],
    ['pending teacher', application({ status: 1, type: 2 }), { identitya: -1, reviewType: 2 }],
    ['rejected', application({ status: 3, type: 2 }), { identitya: -2 }],
    ['approved organisation', application({ status: 2, type: 3 }), { identitya: 3 }],
    ['approved without a kind', { status: 2 }, undefined],
    ['unknown status', { status: 7, type: 1 }, undefined],
  ])('application %s', (_name, data, expected) => {
    expect(identityFromApplication(data)).toEqual(expected);
  });

  it.each([
    [0, 1],
    [-1, 2],
    [-2, 4],
    [1, 3],
    [2, 3],
    [3, 3],
    [undefined, 3],
  ] as const)('identity %s opens settings with ideType %i', (identity, ideType) => {
    expect(ideTypeOf(identity)).toBe(ideType);
  });

  it('overlaps the cover by 60 % of the card and keeps the threshold at 260 or more', () => {
    // 60 % of 301 is 180.6, floored to 180, and 500 - 180 = 320. In the second case 300 - 120 =
    // 180 is raised to the minimum of 260.
    expect(fillerLayout(500, 301)).toEqual({ marginTop: 180, threshold: 320 });
    expect(fillerLayout(300, 200)).toEqual({ marginTop: 120, threshold: 260 });
  });
});

describe('Me tab on show', () => {
  // Both values are above 0 and differ, so the server's 1 is taken without a status request.
  // Signature and nickname survive because only the identity field is replaced in the stored
  // record.
  it('overwrites a stored teacher the server calls a student, and keeps the other fields', async () => {
    world.reply(UserPaths.myInfo, ok(mine({ identitya: 1 })));
    const page = await shown({ identitya: 2, signature: '早' });
    expect(world.paths()).toEqual([UserPaths.myInfo]);
    expect(stored()).toMatchObject({ identitya: 1, signature: '早', nickname: '安' });
    expect(page.badge.value.text).toBe('已认证');
    expect(page.state.myInfo.fan_count).toBe(3);
  });

  // Identity 0 on both sides would normally trigger a status request; the single path shows that
  // the special account rule comes first. The missing stored user_type shows that the change stays
  // in page state.
  it('shows a special account as verified without rewriting the record', async () => {
    world.reply(UserPaths.myInfo, ok(mine({ user_type: 3, identitya: 0 })));
    const page = await shown({ identitya: 0 });
    expect(world.paths()).toEqual([UserPaths.myInfo]);
    expect(page.badge.value.text).toBe('已认证');
    expect(stored().user_type).toBeUndefined();
  });

  // The server's 0 forces the second request although the record says 1, and the application reply
  // then decides both the stored value and the badge.
  it.each([
    ['pending teacher', ok(application({ status: 1, type: 2 })), -1, '认证中', '#6A85EA'],
    ['rejected', ok(application({ status: 3 })), -2, '认证失败', '#d54a3e'],
    ['approved student', ok(application({ status: 2, type: 1 })), 1, '已认证', '#2fb0f7'],
    ['never applied', ok(null), 0, '未认证', '#d54a3e'],
  ])('asks the application when unsure: %s', async (_name, answer, identitya, text, color) => {
    world.reply(UserPaths.myInfo, ok(mine({ identitya: 0 })));
    world.reply(UserPaths.userAuthenticationStatus, answer);
    const page = await shown({ identitya: 1 });
    expect(world.paths()).toEqual([UserPaths.myInfo, UserPaths.userAuthenticationStatus]);
    expect(stored().identitya).toBe(identitya);
    expect(page.badge.value).toMatchObject({ text, color });
  });

  it('tells each failure and leaves the stored state alone', async () => {
    world.reply(UserPaths.myInfo, refused('x'));
    const page = await shown({ identitya: 2 });
    expect(world.toasts()).toEqual([MY_INFO_FAILED]);
    expect(page.state.myInfo).toEqual({});

    // Empties the log so that the toasts checked below come from the second show alone.
    world.log.length = 0;
    world.reply(UserPaths.myInfo, ok(mine({ identitya: 0 })));
    world.reply(UserPaths.userAuthenticationStatus, failure());
    await page.show();
    await settle();
    expect(world.toasts()).toEqual([STATUS_FAILED]);
    expect(stored().identitya).toBe(2);
  });

  // The first show waits for an answer with identity 3 while the second one stores 2. Once
  // released, the late answer carries an outdated sequence number; without that check it would
  // overwrite 2 with 3.
  it('drops the answers of an earlier show that arrive after a later one', async () => {
    world.platform.setStorageSync('userInfo', { phone: null, identitya: 1 });
    const page = createMyTab(world.deps);
    world.reply(UserPaths.myInfo, ok(mine({ identitya: 3 })), ok(mine({ identitya: 2 })));
    // Holding is needed only while the first request goes out. show() runs synchronously up to
    // that point, so the flag can be cleared right after the call.
    world.hold = true;
    void page.show();
    world.hold = false;
    await page.show();
    expect(stored().identitya).toBe(2);
    world.release();
    await settle();
    expect(stored().identitya).toBe(2);
  });

  // Any count other than 0 lights the dot, here 4. The tab bar is addressed by index, and the Me
  // tab's is 3.
  it('shows the notice dot from the channel poll and hides the red dot of the Me tab', async () => {
    world.app.globalData.unReadObj.number = 4;
    world.reply(UserPaths.myInfo, ok(mine()));
    const page = await shown({ identitya: 1 });
    expect(page.state.isUnread).toBe(true);
    expect(world.logged('hideRedDot')).toEqual(['hideRedDot 3']);
  });
});

describe('Me tab entries', () => {
  // The server repeats the identity in `info`, or says 1 when there is none. For identities of 0
  // or below the page also asks for the application status, so the test must queue that reply
  // before calling this. The log is cleared afterwards, leaving only what the test's own taps
  // cause.
  async function ready(info: Partial<UserInfo>) {
    world.reply(UserPaths.myInfo, ok(mine({ identitya: info.identitya ?? 1 })));
    const page = await shown(info);
    world.log.length = 0;
    return page;
  }

  // Under review gives a toast instead of a page, a rejection opens status 4 and a fresh
  // application status 1. Identity 2 is already verified, so its badge ignores the tap and no
  // status reply is needed.
  it.each([
    [-1, ok(application({ status: 1 })), [`toast ${REVIEW_WAIT_TEXT}`]],
    [-2, ok(application({ status: 3 })), ['navigateTo /pages/myList/authen/authen?status=4']],
    [0, ok(null), ['navigateTo /pages/myList/authen/authen?status=1']],
    [2, undefined, []],
  ] as const)('the badge of identity %i', async (identitya, status, log) => {
    if (status) world.reply(UserPaths.userAuthenticationStatus, status);
    const page = await ready({ identitya });
    expect(page.state.user_info.identitya).toBe(identitya);
    await page.tapBadge();
    expect(world.log).toEqual(log);
  });

  it('opens one settings page for a double tap, and lets the next tap through once it settled', async () => {
    const page = await ready({ identitya: 2 });
    // Set to the real reject function once navigateTo is called, which lets the test keep the
    // navigation pending as long as it needs.
    let finish = (): void => undefined;
    stub({
      navigateTo: (o) => {
        world.log.push(`navigateTo ${o.url}`);
        return new Promise((_resolve, reject) => {
          finish = () => reject({ errMsg: `navigateTo:fail page "${o.url.split('?')[0]}" is not found` });
        });
      },
    });
    const first = page.openSettings();
    void page.openSettings();
    // Another entry behind the same guard, so it is dropped too while the settings navigation is
    // pending.
    void page.openDynamic();
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/myList/setting?ideType=3']);
    finish();
    // The guard is released before this promise resolves, so the next tap gets through only after
    // waiting here.
    await first;
    expect(world.toasts()).toEqual([COMING_SOON_TEXT]);
    void page.openDynamic();
    expect(world.logged('navigateTo')).toHaveLength(2);
  });

  it('passes the cover to the list pages and slides them up', async () => {
    const page = await ready({ background_image: 'http://h/c.jpg' });
    await page.openCollect();
    await page.openInterests();
    // The picture suffix is added before encoding, so its own '?' and commas become part of the
    // parameter value.
    const bg = encodeURIComponent('http://h/c.jpg?x-oss-process=image/resize,p_50/auto-orient,1');
    expect(world.logged('navigateTo')).toEqual([
      `navigateTo /pages/myList/collect?bgImg=${bg} slide-in-bottom`,
      `navigateTo /pages/myList/intersets?urls=${bg} slide-in-bottom`,
    ]);
  });

  it('copies a contact, closing the drawer only when the copy worked', async () => {
    // Set before the page is shown, because show() builds the contact rows from the settings.
    settings.serviceContacts.qq = '10001';
    settings.serviceContacts.qqGroup = '20002';
    const page = await ready({});
    let works = false;
    const copied: string[] = [];
    stub({
      setClipboardData: (o) => {
        copied.push(o.data);
        if (works) o.success?.({ errMsg: 'setClipboardData:ok' });
        else o.fail?.({ errMsg: 'setClipboardData:fail' });
      },
    });
    page.openDrawer();
    page.copyFirst();
    expect(page.state.isShowDrawer).toBe(true);
    expect(world.toasts()).toEqual([]);
    works = true;
    // The second row is '官方Q群'; dropping its first two characters gives the 'Q群' in the toast.
    page.copy(page.state.customerSer[1]);
    expect(copied).toEqual(['10001', '20002']);
    expect(page.state.isShowDrawer).toBe(false);
    expect(world.toasts()).toEqual(['复制Q群成功']);
    // The settings object is shared by the tests in this module, so the texts are put back to
    // empty.
    settings.serviceContacts.qq = '';
    settings.serviceContacts.qqGroup = '';
  });

  it('does nothing for the book service where WeChat is missing, and launches it where it is', async () => {
    const page = await ready({});
    await expect(page.buyBooks()).resolves.toBeUndefined();
    const launched: unknown[] = [];
    stub({
      getShareServices: () =>
        Promise.resolve([{ id: 'weixin', launchMiniProgram: (o: unknown) => void launched.push(o) }]),
    });
    // The id is read when the button is tapped, so setting it after the page was built still takes
    // effect.
    settings.bookMiniProgramId = 'gh_books';
    await page.buyBooks();
    settings.bookMiniProgramId = '';
    expect(launched).toEqual([{ id: 'gh_books', type: 0 }]);
  });

  it('shows the status-bar filler once per crossing of the threshold', async () => {
    const page = await ready({});
    page.layout(500, 300);
    expect(page.state).toMatchObject({ marginTop: 180, isStatus: false });
    // The threshold is 500 - 180 = 320 and the filler shows above 320 - 200 = 120. So 121 shows
    // it, while exactly 120 hides it again.
    const seen = [100, 121, 200, 120, 50].map((top) => {
      page.scroll(top);
      return page.state.isStatus;
    });
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
