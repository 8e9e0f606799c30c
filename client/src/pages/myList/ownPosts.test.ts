/*
 * Runs the collections page and the my-posts page against a fake server, from loading through
 * liking, removing and returning from the detail page. Behaviour the two share is tested once for
 * both through a table of endpoint and factory; the later groups cover where they part, namely who
 * is shown as author, what removes a post and how unread notices appear. Replies are queued per
 * endpoint and used in order, so the order of world.reply calls decides which action succeeds.
 * Events emitted on the shared bus stand in for the detail page handing back its result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicMsg, DynamicPaths, type Dynamic } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createCollect } from './collect.ts';
import { createMyPosts } from './dynamic.ts';
import { postDate } from './myListRecords.ts';
import { createNotifyList } from './notifyList.ts';

let world: FakeWorld;

const flat = { avatar: 'https://h/a.png', nickname: '作者', university_name: '复旦大学', identitya: 0, user_type: 1 };
/**
 * Has no user_type, so prepareMine falls back to the one on the post.
 */
const me = { phone: null, avatar: 'https://h/me.png', nickname: '我', university_name: '同济大学', identitya: 2 };

/**
 * user_info is deliberately empty: an author seen in a test must come from the flat fields or the
 * stored profile. The flags start at 1, and the tests expect 2 once a post is liked or marked
 * collected.
 */
const raw = (id: number, patch: Partial<Dynamic> = {}): Dynamic => ({
  id,
  uid: 3,
  text: `p${id}`,
  static_url: 'https://h/1.jpg,https://h/2.jpg',
  static_type: 1,
  type: 1,
  create_time: '2024-05-01 10:07:09',
  like_count: 4,
  is_like: 1,
  is_collect: 1,
  dynamic_collect: 1,
  comment_count: 0,
  like_user: [],
  user_info: { avatar: null, nickname: null, university_name: null, identitya: 0, user_type: 0 },
  ...flat,
  auth: 1,
  review_status: 1,
  ...patch,
});
const page = (...ids: number[]) => ok({ data: ids.map((id) => raw(id)) });
const ids = (posts: ReadonlyArray<{ id: number }>) => posts.map((p) => p.id);

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  world.platform.setStorageSync('id', 5);
  world.platform.setStorageSync('userInfo', me);
});

describe.each([
  ['collections', DynamicPaths.myCollectDynamicList, createCollect],
  ['my posts', DynamicPaths.myDynamic, createMyPosts],
] as const)('%s', (_name, path, create) => {
  it('pages by number; an empty further page leaves the list and is asked for again', async () => {
    // The empty second reply must not advance the page number, so page 2 is requested again and
    // then yields post 1.
    world.reply(path, page(3, 2), ok({ data: [] }), page(1));
    const view = create(world.deps);
    await view.load({ bgImg: 'https://h/bg.png' });
    await view.loadMore();
    await view.loadMore();
    expect(ids(view.list.items)).toEqual([3, 2, 1]);
    expect(world.calls.map((c) => c.fields)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    expect(view.state.bgImg).toBe('https://h/bg.png');
  });

  it('likes on an accepted answer only, one request at a time', async () => {
    world.reply(path, page(3));
    const view = create(world.deps);
    await view.load({});
    // Holding the answers keeps the first like in flight while the second is tried; without it the
    // two would not overlap.
    world.hold = true;
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: DynamicMsg.liked, data: null });
    const first = view.like(0);
    void view.like(0);
    world.release();
    await first;
    world.reply(DynamicPaths.likeDynamic, refused('x'));
    await view.like(0);
    // The accepted like took the count from 4 to 5, and the refused one afterwards changed neither
    // the flag nor the count.
    expect(view.list.items[0]).toMatchObject({ is_like: 2, like_count: 5 });
    // Three likes were tried but two were sent: the overlapping one made no request.
    expect(world.paths().filter((p) => p === DynamicPaths.likeDynamic)).toHaveLength(2);
    expect(world.toasts()).toEqual([DynamicMsg.liked]);
  });
});

describe('collections', () => {
  it('builds the author from the flat fields and marks every post collected, not as the user’s own', async () => {
    // The uid equals the stored own id, which shows that a collected post is not marked as the
    // user's own even when it is.
    world.reply(DynamicPaths.myCollectDynamicList, ok({ data: [raw(3, { uid: 5 })] }));
    const view = createCollect(world.deps);
    await view.load({});
    expect(view.list.items[0]).toMatchObject({
      static_url: ['https://h/1.jpg', 'https://h/2.jpg'],
      user_info: { ...flat, create_time: '2024-05-01 10:07:09' },
      is_collect: 2,
    });
    expect(view.list.items[0].isMy).toBeUndefined();
  });

  it('takes back every field but the author from the detail page, and keeps a post deleted there', async () => {
    world.reply(DynamicPaths.myCollectDynamicList, page(3, 2));
    const view = createCollect(world.deps);
    await view.load({});
    const author = view.list.items[0].user_info;
    await view.open(0);
    expect(world.app.globalData.dynamicPageData).toBe(view.list.items[0]);
    // Changes one field that should be taken over and one that should not. The spread makes a new
    // object, so the list can change only through the event.
    const changed = { ...view.list.items[0], is_like: 2 as const, user_info: { ...author, nickname: '别人' } };
    world.deps.events.emit(AppEvent.dynamicUpdate, changed);
    expect(view.list.items[0].is_like).toBe(2);
    expect(view.list.items[0].user_info).toEqual(author);
    await view.open(1);
    // A payload with an index and no id reports a deletion. Collections keep the post, whereas my
    // posts drop it.
    world.deps.events.emit(AppEvent.dynamicUpdate, { index: 2 });
    expect(ids(view.list.items)).toEqual([3, 2]);
  });

  it('leaves the list once the server says the post is no longer collected; a pull closes the page', async () => {
    world.reply(DynamicPaths.myCollectDynamicList, page(3, 2));
    const view = createCollect(world.deps);
    await view.load({});
    world.reply(DynamicPaths.collectDynamic, { code: 1, msg: DynamicMsg.uncollected, data: null });
    await view.uncollect(0);
    expect(ids(view.list.items)).toEqual([2]);
    view.pullDown();
    await settle();
    // Just the end of the log is compared: the pull indicator must stop before the page goes back.
    expect(world.log.slice(-2)).toEqual(['stopPullDownRefresh', 'navigateBack 1']);
  });
});

describe('my posts', () => {
  it('shows the stored profile as author, marks every post the user’s own, and dates them', async () => {
    world.reply(DynamicPaths.myDynamic, page(3));
    // The avatar's circle suffix is injected as a promise, so settle is needed before imgSuffix
    // can be checked.
    const view = createMyPosts(world.deps, { circle: async () => '?circle' });
    await view.load({});
    await settle();
    expect(view.list.items[0]).toMatchObject({
      isMy: true,
      user_info: { avatar: me.avatar, nickname: '我', university_name: '同济大学', identitya: 2 },
    });
    expect(view.state).toMatchObject({ myAvatar: me.avatar, imgSuffix: '?circle' });
    // postDate cuts the last three characters, here the seconds ":09", and turns the dashes into
    // slashes.
    expect(postDate(view.list.items[0].create_time)).toBe('2024/05/01 10:07');
  });

  it('deletes in place, stays on a refusal, and drops a post deleted on the detail page', async () => {
    world.reply(DynamicPaths.myDynamic, page(3, 2, 1));
    const view = createMyPosts(world.deps, { circle: async () => '' });
    await view.load({});
    // The first remove meets the refusal and leaves all three posts; the second deletes post 3.
    world.reply(DynamicPaths.delDynamic, refused('x', 0), ok(null));
    await view.remove(0);
    await view.remove(0);
    expect(ids(view.list.items)).toEqual([2, 1]);
    expect(world.toasts()).toEqual(['删除失败', '删除成功']);
    await view.open(1);
    // After the deletion above, index 1 is post 1, the one just opened, so post 2 is left.
    world.deps.events.emit(AppEvent.dynamicUpdate, { index: 1 });
    expect(ids(view.list.items)).toEqual([2]);
  });

  it('counts unread notices with the newest notifier, and nothing once the notice list was seen', async () => {
    world.reply(DynamicPaths.myDynamic, page(3));
    const view = createMyPosts(world.deps, { circle: async () => '' });
    await view.load({});
    Object.assign(world.app.globalData.unReadObj, { number: 3, avatar: 'https://h/b.png' });
    view.show();
    expect(view.state.likeData).toEqual({ avatar: 'https://h/b.png', number: 3 });

    // Showing the notice list sets the shared unread number to false and empties its avatar. The
    // my-posts page must then read this as a count of 0 and fall back to the user's own avatar.
    createNotifyList(world.deps).show();
    view.show();
    expect(view.state.likeData).toEqual({ avatar: me.avatar, number: 0 });
    expect(world.app.globalData.unReadObj).toEqual({ number: false, avatar: '' });
  });
});
