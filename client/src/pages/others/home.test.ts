/*
 * Drives the page object from `createOthersHome` against a fake world that holds queued replies,
 * recorded calls, toasts, navigation logs and storage. `opened` queues the two replies that `load`
 * needs, so replies queued later in a test belong to the requests made after opening. Each test
 * starts with a new world and cleared storage. The follow tests also run on fake timers, where the
 * debounce ends only when the clock is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DynamicMsg,
  DynamicPaths,
  FriendPaths,
  PeoplePaths,
  PeopleMsg,
  type Dynamic,
  type UserDetails,
} from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import type { PostRecord } from '@/components/dynamicCard/postRecord';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createOthersHome, FOLLOW_DEBOUNCE_MS } from './home.ts';
import { actionButtons, HomeText } from './homeRecords.ts';

const tag = (id: number) => ({ id, interest_name: `i${id}` });
const details = (extra: Partial<UserDetails> = {}): UserDetails => ({
  id: 9,
  avatar: 'https://m/9.jpg',
  nickname: '小九',
  sex: 1,
  university_name: '复旦大学',
  identitya: 1,
  user_type: 1,
  interest_list: [tag(1), tag(2), tag(3)],
  background_image: 'https://m/bg.jpg',
  college: null,
  attention: 1,
  fan_count: 4,
  attention_count: 6,
  is_friend: false,
  chat_key: 'k9',
  ...extra,
});
/**
 * The media are one comma-joined string here, as the server sends them; `prepareTimeline` splits
 * them into an array.
 */
const post = (id: number, extra: Partial<Dynamic> = {}) =>
  ({
    id,
    uid: 9,
    text: `t${id}`,
    static_url: 'a.jpg,b.jpg',
    static_type: 1,
    type: 1,
    create_time: '2020-06-27 10:30:15',
    like_count: 2,
    is_like: 1,
    comment_count: 0,
    like_user: [],
    user_info: { avatar: null, nickname: '小九', university_name: null, identitya: 1, user_type: 1 },
    ...extra,
  }) as Dynamic;
/**
 * The cursor for the following page comes first, then the ids on this one. A cursor of 0, or no
 * ids at all, ends the timeline.
 */
const postsPage = (limitId: number, ...ids: number[]) => ok({ list: ids.map((id) => post(id)), limit_id: limitId });

let world: FakeWorld;

/**
 * Passing null has the details refused. With ids, the first page hands out cursor 50; without them
 * it is empty with cursor 0, so the timeline is already at its end.
 */
async function opened(who: UserDetails | null = details(), ...firstPage: number[]) {
  const home = createOthersHome(world.deps);
  world.reply(FriendPaths.userDetails, who ? ok(who) : refused('用户不存在'));
  world.reply(DynamicPaths.userDynamicList, postsPage(firstPage.length ? 50 : 0, ...firstPage));
  await home.load({ id: '9' });
  return home;
}

const attentionCalls = () => world.calls.filter((c) => c.path === PeoplePaths.attention);
/**
 * The first entry is undefined because `fetchPage` turns the starting cursor 0 into no cursor.
 */
const postCursors = () =>
  world.calls.filter((c) => c.path === DynamicPaths.userDynamicList).map((c) => c.fields.limit_id);

beforeEach(() => {
  world = createFakeWorld();
  localStorage.clear();
  world.platform.setStorageSync('interId', [2, 3, 7, 8]);
  // An `identitya` of 1 is the lowest that `chat` lets through, so only the tests of a barred
  // viewer have to change it.
  world.platform.setStorageSync('userInfo', { nickname: '我', identitya: 1 });
});

// The follow tests install fake timers; restoring them here covers a failed test too, so the next
// one does not hang on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening another user’s home page', () => {
  it('asks the details and the first page of posts at once, and prepares both', async () => {
    const home = await opened(details(), 11, 12);
    // `toEqual` ignores keys that are undefined, so the first page passes whether `limit_id` is
    // left out or sent as undefined.
    expect(world.calls).toEqual([
      { path: FriendPaths.userDetails, fields: { uid: '9' } },
      { path: DynamicPaths.userDynamicList, fields: { type: 2, dynamic_type: 1, uid: '9' } },
    ]);
    // Two of the viewer's four interests: 0.5.
    expect(home.state.match).toEqual({ sex: 1, similarity: 0.5, list: details().interest_list });
    expect(home.state.showCircle).toBe(true);
    const first = home.posts.items[0];
    expect(first.static_url).toEqual(['a.jpg', 'b.jpg']);
    expect(first.isMy).toBe(false);
    expect(first.user_info.create_time).toBe('2020-06-27 10:30:15');
  });

  // With no interests of the viewer's own the share would be 0 / 0, which is NaN; the early return
  // in `similarity` gives 0 instead.
  it.each([
    ['the viewer has no interests', [], details()],
    ['the user has no interests', [2, 3], details({ interest_list: [] })],
  ])('gives a similarity of 0 when %s', async (_name, own, who) => {
    // This has to be stored before opening: the interests are read once, when the details arrive.
    world.platform.setStorageSync('interId', own);
    expect((await opened(who)).state.match.similarity).toBe(0);
  });

  // `loadDetails` returns on a refusal before it touches the state, so the starting values are
  // what remains.
  it('keeps empty details and no circle when the details are refused', async () => {
    const home = await opened(null);
    expect(home.state.details).toBeNull();
    expect(home.state.showCircle).toBe(false);
  });
});

describe('the action buttons', () => {
  // A `sex` of 0 takes the same pronoun as 2, since only 1 is tested for. For a friend the second
  // button shows `attention_count` (6), not `fan_count` (4), and the chat text drops the pronoun.
  it.each([
    [{ attention: 2, is_friend: false, sex: 1 }, ['\ue621', '4人 已关注', true], ['\ue60d', '加好友'], '私信他'],
    [{ attention: 1, is_friend: false, sex: 2 }, ['\ue64f', '4人 已关注', false], ['\ue60d', '加好友'], '私信她'],
    [{ attention: 1, is_friend: false, sex: 0 }, ['\ue64f', '4人 已关注', false], ['\ue60d', '加好友'], '私信她'],
    [{ attention: 2, is_friend: true, sex: 1 }, ['\ue621', '4人 已关注', true], ['\ue613', '已关注 6人'], '去聊天'],
  ] as const)('%o', (state, [followGlyph, followText, on], [friendGlyph, friendText], chatText) => {
    const buttons = actionButtons(details(state));
    expect(buttons.follow).toEqual({ glyph: followGlyph, text: followText, on });
    expect(buttons.friend).toEqual({ glyph: friendGlyph, text: friendText });
    expect(buttons.chat.text).toBe(chatText);
  });
});

describe('follow', () => {
  beforeEach(() => vi.useFakeTimers());

  it('shows one tap at once and sends exactly one request when the taps stop', async () => {
    const home = await opened();
    world.reply(PeoplePaths.attention, { code: 1, msg: PeopleMsg.followed, data: { attention: 2, fan_count: 5 } });
    home.toggleFollow();
    // The details go from 1 and 4 to 2 and 5 before any request exists; the server's answer only
    // confirms them later.
    expect(home.state.details).toMatchObject({ attention: 2, fan_count: 5 });
    // At 499 ms the timer is still waiting; the single millisecond that follows brings it to 500
    // and sends the request.
    vi.advanceTimersByTime(FOLLOW_DEBOUNCE_MS - 1);
    expect(attentionCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(attentionCalls()).toEqual([{ path: PeoplePaths.attention, fields: { uid: 9 } }]);
    expect(world.toasts()).toEqual([PeopleMsg.followed]);
  });

  it('sends nothing for taps that end where the server is, and compares the next taps with what was sent', async () => {
    const home = await opened(details({ attention: 2, fan_count: 4 }));
    // Two taps take the state 2, 1, 2 and the fans 4, 3, 4. `sendFollow` then finds the value it
    // last sent and returns without a request.
    home.toggleFollow();
    home.toggleFollow();
    vi.advanceTimersByTime(FOLLOW_DEBOUNCE_MS);
    await settle();
    expect(attentionCalls()).toEqual([]);
    expect(home.state.details).toMatchObject({ attention: 2, fan_count: 4 });

    world.reply(PeoplePaths.attention, { code: 1, msg: PeopleMsg.unfollowed, data: { attention: 1, fan_count: 3 } });
    home.toggleFollow();
    vi.advanceTimersByTime(FOLLOW_DEBOUNCE_MS);
    await settle();
    // These taps go 1, 2, 1 and end at the value just sent. Compared with the loaded 2 instead,
    // they would cause a second request, and the server would flip the relation back.
    home.toggleFollow();
    home.toggleFollow();
    vi.advanceTimersByTime(FOLLOW_DEBOUNCE_MS);
    await settle();
    expect(attentionCalls()).toHaveLength(1);
    expect(home.state.details).toMatchObject({ attention: 1, fan_count: 3 });
  });

  it('sends a change still waiting when the page goes', async () => {
    const home = await opened();
    world.reply(PeoplePaths.attention, ok({ attention: 2, fan_count: 5 }));
    home.toggleFollow();
    home.unload();
    // No settling is needed: `sendFollow` runs up to its first await inside `unload`. It therefore
    // reads the id 9 before `unload` sets it to 0.
    expect(attentionCalls()).toEqual([{ path: PeoplePaths.attention, fields: { uid: 9 } }]);
    expect(home.state.details?.id).toBe(0);
  });
});

describe('friend and chat', () => {
  it('tells friends they are friends already, and opens the request page for others', async () => {
    // Both pages share one world, so the exact lists below show that the friend caused only the
    // toast and the other user only the navigation.
    (await opened(details({ is_friend: true }))).addFriend();
    (await opened(details({ is_friend: false }))).addFriend();
    await settle();
    expect(world.toasts()).toEqual([HomeText.alreadyFriends]);
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/addBuddy/addBuddy?uid=9 fade-in']);
  });

  // The check is for at least 1, so zero and the negative states stop before a chat address is
  // built.
  it.each([0, -1, -2])('keeps a viewer of identity %s out of the chat', async (identitya) => {
    world.platform.setStorageSync('userInfo', { nickname: '我', identitya });
    (await opened()).chat();
    expect(world.toasts()).toEqual([HomeText.notVerified]);
    expect(world.logged('navigateTo')).toEqual([]);
  });

  it.each([
    [true, 'is_friend=1'],
    [false, 'is_friend=-1'],
  ])('opens the chat of a verified viewer (friends: %s)', async (isFriend, flag) => {
    (await opened(details({ is_friend: isFriend }))).chat();
    await settle();
    // The avatar and nickname are percent-encoded because they hold characters such as ":" and "/"
    // or Chinese text. Friendship travels as 1 or -1, not as a boolean.
    expect(world.logged('navigateTo')).toEqual([
      `navigateTo /pages/chat/chat?receive_uid=9&chat_key=k9&${flag}&avatar=https%3A%2F%2Fm%2F9.jpg&userName=%E5%B0%8F%E4%B9%9D fade-in`,
    ]);
  });
});

describe('the timeline', () => {
  it('loads further pages one after the other with the latest cursor, and stops at an empty page', async () => {
    const home = await opened(details(), 11, 12);
    // Holding the replies keeps the first `loadMore` unanswered while the second is called, so a
    // repeated cursor 50 would show up below.
    world.hold = true;
    world.reply(DynamicPaths.userDynamicList, postsPage(40, 13), postsPage(30, 14), postsPage(30));
    const next = home.loadMore();
    void home.loadMore();
    world.release();
    await next;
    await home.loadMore();
    await home.loadMore();
    await home.loadMore();
    // Five calls make three requests after the opening one. The last reply still carries cursor
    // 30, but its list is empty, and that alone ends the timeline.
    expect(postCursors()).toEqual([undefined, 50, 40, 30]);
    expect(home.posts.items.map((p) => p.id)).toEqual([11, 12, 13, 14]);
  });

  it('tells a refused page and asks it again at the next bottom', async () => {
    const home = await opened(details(), 11);
    // The code 0 matters: `tell` stays silent on -1, which the API client has already told. The
    // refused page leaves the cursor at 50, so the next call asks for it again.
    world.reply(DynamicPaths.userDynamicList, refused('加载失败', 0), postsPage(40, 12));
    await home.loadMore();
    await home.loadMore();
    expect(world.toasts()).toEqual(['加载失败']);
    expect(postCursors()).toEqual([undefined, 50, 50]);
    expect(home.posts.items.map((p) => p.id)).toEqual([11, 12]);
  });

  it('likes a post, and takes back what its detail page changed', async () => {
    const home = await opened(details(), 11, 12);
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: DynamicMsg.liked, data: null });
    await home.like(1);
    expect(home.posts.items[1]).toMatchObject({ is_like: 2, like_count: 3 });
    expect(world.toasts()).toEqual([DynamicMsg.liked]);

    // The listener is registered only after the navigation succeeds, so the update must not be
    // emitted before this has resolved.
    await home.openPost(0);
    expect(world.app.globalData.dynamicPageData).toBe(home.posts.items[0]);
    // A spread copy leaves the shown record untouched, so the new values can reach the list only
    // through the handler.
    const changed = { ...home.posts.items[0], is_like: 2, like_count: 9 } as PostRecord;
    world.deps.events.emit(AppEvent.dynamicUpdate, changed);
    expect(home.posts.items[0]).toMatchObject({ id: 11, is_like: 2, like_count: 9 });
  });
});

it('shows the status-bar ground once per crossing of the card’s top less 200 px', async () => {
  const home = await opened();
  home.setCardTop(300);
  const seen: boolean[] = [];
  // The edge lies at 300 - 200 = 100 and the comparison is strict: 100 is still off, 101 turns the
  // ground on and 99 turns it off again.
  for (const top of [50, 100, 101, 400, 99, 0]) {
    home.scrolled(top);
    seen.push(home.state.statusBar);
  }
  expect(seen).toEqual([false, false, true, true, false, false]);
});
