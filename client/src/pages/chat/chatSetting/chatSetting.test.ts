/*
 * Runs the chat settings screen from opening to closing: three switches, an action sheet and two
 * links, for one peer. Switch positions live in local storage under name plus peer id, and the
 * server is a fake that answers with queued replies. Stored positions and replies have to be in
 * place before `opened()`, because loading reads the store and may ask the server at once. Flips
 * go out after a debounce, so the tests step a fake clock and then let the promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths } from '@zorvi/protocol';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createChatSetting, SWITCH_DEBOUNCE_MS } from './chatSetting.ts';

const PEER = '25';
let world: FakeWorld;

beforeEach(() => {
  // Stored positions would otherwise leak into the next test and decide whether its opening asks
  // the server.
  localStorage.clear();
  world = createFakeWorld();
  // Just the timeout pair is faked, which is enough to step the debounce; `Date` and the other
  // timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes under the key the screen uses, for example `msgInfo25`.
 */
const store = (states: Record<string, unknown>): void => {
  for (const [name, value] of Object.entries(states)) world.platform.setStorageSync(name + PEER, value);
};
const stored = (name: string): unknown => world.platform.getStorageSync(name + PEER);

/**
 * Returns once the opening's own requests have been answered, so a test starts from a loaded
 * screen.
 */
async function opened() {
  const page = createChatSetting(world.deps);
  page.load({ id: PEER, avatar: 'https://m/a.jpg' });
  await settle();
  return page;
}

/**
 * The clock has to move first, since that is what sends the request; settling then lets the reply
 * be handled.
 */
async function afterDebounce(): Promise<void> {
  await vi.advanceTimersByTimeAsync(SWITCH_DEBOUNCE_MS);
  await settle();
}

describe('opening', () => {
  it('with all three stored on, asks nothing', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    const page = await opened();
    expect(world.calls).toEqual([]);
    expect(page.state.shown).toEqual({ msgInfo: true, chatTop: true, contact: true });
  });

  // A single position that is off or missing is enough to distrust the whole local set.
  it.each([
    ['one stored off', { msgInfo: true, chatTop: false, contact: true }],
    ['one missing', { msgInfo: true, chatTop: true }],
  ])('with %s, takes all three from the server and stores them', async (_, states) => {
    store(states);
    // The reply contradicts the stored `msgInfo` and `chatTop` or `contact` values, so the result
    // can only come from the server. Each field maps straight across without inversion:
    // `not_disturb` false gives `msgInfo` false, `is_top` true gives `chatTop` true.
    world.reply(ChatPaths.getChatSettings, ok({ not_disturb: false, is_top: true, blacklist: false }));
    const page = await opened();
    expect(world.calls).toEqual([{ path: ChatPaths.getChatSettings, fields: { uid: PEER } }]);
    expect(page.state.shown).toEqual({ msgInfo: false, chatTop: true, contact: false });
    expect([stored('msgInfo'), stored('chatTop'), stored('contact')]).toEqual([false, true, false]);
  });
});

describe('do-not-disturb and pin switches', () => {
  // In these replies 2 means on and 1 means off, unlike the booleans of the opening query. Each
  // row starts from the opposite position, so the flip is a real change.
  it.each([
    ['msgInfo', 1, { not_disturb: 2 }, true, '设置免打扰成功'],
    ['msgInfo', 1, { not_disturb: 1 }, false, '取消免打扰成功'],
    ['chatTop', 2, { is_top: 2 }, true, '设置置顶成功'],
    ['chatTop', 2, { is_top: 1 }, false, '取消置顶成功'],
  ] as const)('%s with type %s: the reply %o sets it %s', async (name, type, data, on, text) => {
    // A stored off asks the server at opening; it has nothing to say here.
    store({ msgInfo: !on, chatTop: !on, contact: true });
    world.reply(ChatPaths.chatSettings, ok(data));
    const page = await opened();
    page.change(name, on);
    await afterDebounce();
    // Filtered because the rows that start from off also make the opening request.
    expect(world.calls.filter((c) => c.path === ChatPaths.chatSettings)).toEqual([
      { path: ChatPaths.chatSettings, fields: { receive_uid: PEER, type } },
    ]);
    expect(page.state[name]).toBe(on);
    expect(page.state.shown[name]).toBe(on);
    expect(stored(name)).toBe(on);
    expect(world.toasts()).toEqual([text]);
  });

  // Both kinds of failure end in the same fixed text; the refusal's own message `x` is not shown.
  it.each([
    ['refused', refused('x', 0)],
    ['failed', failure()],
  ])('a %s flip says so and puts the switch back', async (_, answer) => {
    store({ msgInfo: true, chatTop: true, contact: true });
    world.reply(ChatPaths.chatSettings, answer);
    const page = await opened();
    page.change('msgInfo', false);
    // The switch moves at once, before anything is sent, and goes back only when the answer is in.
    expect(page.state.shown.msgInfo).toBe(false);
    await afterDebounce();
    expect(page.state.shown.msgInfo).toBe(true);
    expect(stored('msgInfo')).toBe(true);
    expect(world.toasts()).toEqual(['设置失败']);
  });

  it('flips within a second send one request at most', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    world.reply(ChatPaths.chatSettings, ok({ is_top: 1 }));
    const page = await opened();
    // `msgInfo` goes off at 0 ms and on again at 500 ms. `chatTop` goes off at 500 ms, then on and
    // off again at 1400 ms, so it ends away from its stored position.
    page.change('msgInfo', false);
    await vi.advanceTimersByTimeAsync(500);
    page.change('msgInfo', true);
    page.change('chatTop', false);
    await vi.advanceTimersByTimeAsync(900);
    page.change('chatTop', true);
    page.change('chatTop', false);
    await afterDebounce();
    // Back where it was: nothing to flip. The pin, left off, goes once.
    expect(world.calls).toEqual([{ path: ChatPaths.chatSettings, fields: { receive_uid: PEER, type: 2 } }]);
    expect(page.state.shown).toEqual({ msgInfo: true, chatTop: false, contact: true });
  });
});

describe('the block switch', () => {
  it('stores the position before the server answers and shows its text whatever the code', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    world.reply(ChatPaths.blacklist, refused('操作失败'));
    // Keeps the reply back until `release()`, so the stored position can be checked while the
    // request is still pending.
    world.hold = true;
    const page = await opened();
    page.change('contact', false);
    await vi.advanceTimersByTimeAsync(SWITCH_DEBOUNCE_MS);
    expect(stored('contact')).toBe(false);
    expect(world.calls).toEqual([{ path: ChatPaths.blacklist, fields: { uid: PEER } }]);
    world.release();
    await settle();
    expect(world.toasts()).toEqual(['操作失败']);
    // Unlike the other two switches, this one keeps its new position after a refusal.
    expect(page.state.shown.contact).toBe(false);
  });

  it('a switch left waiting is sent when the screen closes', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    world.reply(ChatPaths.blacklist, ok({ blacklist: false }));
    const page = await opened();
    page.change('contact', false);
    // The clock is not moved here, so the request must come from `dispose()` and not from the
    // debounce running out.
    page.dispose();
    await settle();
    expect(world.paths()).toEqual([ChatPaths.blacklist]);
  });
});

describe('the action sheet and the links', () => {
  it.each([
    ['清除聊天记录', ChatPaths.clearMsg],
    ['删除好友', ChatPaths.delFriend],
  ] as const)('"%s" asks %s and shows its text', async (action, path) => {
    store({ msgInfo: true, chatTop: true, contact: true });
    // Written out in full so that `msg` carries the text the toast has to show.
    world.reply(path, { code: 1, msg: '操作成功', data: null });
    const page = await opened();
    page.openSheet(action);
    expect(page.state).toMatchObject({ isPrompt: true, prompt: action });
    // Awaiting the choice covers the request and its reply, so no extra settling is needed before
    // the checks.
    await page.chooseSheet();
    expect(world.calls).toEqual([{ path, fields: { uid: PEER } }]);
    expect(world.toasts()).toEqual(['操作成功']);
    expect(page.state.isPrompt).toBe(false);
  });

  it('closing the sheet sends nothing', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    const page = await opened();
    page.openSheet('删除好友');
    page.closeSheet();
    expect(page.state.isPrompt).toBe(false);
    expect(world.calls).toEqual([]);
  });

  it('opens the history and the report with the peer', async () => {
    store({ msgInfo: true, chatTop: true, contact: true });
    const page = await opened();
    page.openHistory();
    page.report();
    // Query values are percent-encoded, so the slashes in the avatar address and in the report's
    // `url` appear as `%2F`.
    expect(world.logged('navigateTo')).toEqual([
      'navigateTo /pages/chat/history/history?id=25&avatar=https%3A%2F%2Fm%2Fa.jpg',
      'navigateTo /pages/report/report?id=25&type=1&url=%2Fmessage%2Fmessage',
    ]);
  });
});
