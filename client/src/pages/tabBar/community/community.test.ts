/*
 * Exercises the community tab's page object, its record preparation and its TOP10 tile suffixes
 * against a fake world. Most tests start from `opened`, which queues the first answers and loads
 * the page, then queue further replies, act, and compare post ids, request fields and toasts.
 * Replies are consumed in order per path, and the school feed, find feed and team-ups share one
 * path, so the queueing order has to match the order of the requests. Setting `world.hold` keeps
 * answers back until `release`, which is how overlapping requests are staged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicMsg, DynamicPaths, type Dynamic } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import type { PostRecord } from '@/components/dynamicCard/postRecord';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createCommunity, NavTab } from './community.ts';
import { preparePost, tileView } from './feedRecords.ts';
import { createTileSuffixes } from './top10Tiles.ts';

let world: FakeWorld;

const author = { avatar: 'https://h/a.png', nickname: '作者', university_name: '复旦大学', identitya: 2, user_type: 1 };

/** A post as the server sends it: the author both flat and as `user_info`. */
const raw = (id: number, patch: Partial<Dynamic> = {}): Dynamic => ({
  id,
  uid: 3,
  text: `p${id}`,
  static_url: 'https://h/1.jpg,https://h/2.jpg',
  static_type: 1,
  type: 1,
  create_time: '2024-05-01 10:00:00',
  like_count: 4,
  is_like: 1,
  is_collect: 1,
  dynamic_collect: 1,
  comment_count: 0,
  like_user: [],
  user_info: { ...author },
  ...author,
  auth: 1,
  review_status: 1,
  ...patch,
});

/**
 * The cursor is given apart from the ids, so a test can tell a server cursor from the last post's
 * id. `feedPage(28)` is an empty page that still carries cursor 28.
 */
const feedPage = (limitId: number, ...ids: number[]) => ok({ list: ids.map((id) => raw(id)), limit_id: limitId });
/**
 * The TOP10 and the follow feed answer in this shape, with no cursor.
 */
const list = (...ids: number[]) => ok({ data: ids.map((id) => raw(id)) });

/**
 * Team-ups use the same path with `dynamic_type` 2, so they are filtered out here.
 */
const feedCalls = () =>
  world.calls
    .filter((c) => c.path === DynamicPaths.userDynamicList && c.fields.dynamic_type === 1)
    .map((c) => c.fields);
/**
 * The follow feed is paged by number rather than by cursor.
 */
const followCalls = () =>
  world.calls.filter((c) => c.path === DynamicPaths.followUserDynamics).map((c) => c.fields.page);
const ids = (posts: readonly PostRecord[]) => posts.map((p) => p.id);

/** The tab opened on the school feed with the given first answers. */
async function opened(
  school = feedPage(30, 32, 31, 30),
  top10 = list(31),
  teams = ok({ list: [] as Dynamic[], limit_id: 0 }),
) {
  // Two answers for one path: the school feed asks first and takes `school`, the team-ups ask
  // second and take `teams`.
  world.reply(DynamicPaths.userDynamicList, school, teams);
  world.reply(DynamicPaths.topTen, top10);
  const page = createCommunity(world.deps);
  await page.load();
  return page;
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  // `raw` gives its posts uid 3, so with this id they count as the user's own unless a test
  // overrides the uid.
  world.platform.setStorageSync('id', 3);
});

describe('community: record preparation', () => {
  // `dynamic_collect` and `is_collect` disagree on purpose, so the result shows which of the two a
  // source reads.
  const own = raw(1, { user_info: undefined as unknown as Dynamic['user_info'], dynamic_collect: 2, is_collect: 1 });

  // For an own post without `user_info`, the TOP10 and follow sources rebuild the author from the
  // flat fields, while the feed leaves only the time. Follow also reports `isMy` false for an own
  // post and takes the collect mark from `dynamic_collect`, hence 2 where the others give 1.
  it.each([
    // source, record, isMy, user_info, is_collect
    ['top10', own, true, { ...author, create_time: own.create_time }, 1],
    ['feed', own, true, { create_time: own.create_time }, 1],
    ['feed', raw(2, { uid: '4' as unknown as number }), false, { ...author, create_time: own.create_time }, 1],
    ['follow', own, false, { ...author, create_time: own.create_time }, 2],
  ] as const)('%s: own %s', (source, record, isMy, userInfo, isCollect) => {
    // The user id is passed as text while `own.uid` is the number 3, so ownership has to hold
    // across the two types.
    const post = preparePost(record, source, '3');
    expect(post.static_url).toEqual(['https://h/1.jpg', 'https://h/2.jpg']);
    expect(post.isMy).toBe(isMy);
    expect(post.user_info).toEqual(userInfo);
    expect(post.is_collect).toBe(isCollect);
  });

  it('opens on the school feed, its team-ups and the TOP10, and marks a team-up past its deadline ended', async () => {
    // The deadline lies in the past, so the `join_status` of 1 sent here has to come out as 3.
    const teams = ok({ list: [raw(9, { type: 2, end_time: '2020-01-01 10:00', join_status: 1 })], limit_id: 9 });
    const page = await opened(undefined, undefined, teams);
    expect(world.log[0]).toBe('loading 数据加载中');
    // First requests carry no `limit_id`; type 3 asks for the school feed.
    expect(world.calls.map((c) => [c.path, c.fields])).toEqual([
      [DynamicPaths.userDynamicList, { type: 3, dynamic_type: 1 }],
      [DynamicPaths.userDynamicList, { type: 3, dynamic_type: 2 }],
      [DynamicPaths.topTen, {}],
    ]);
    expect(ids(page.school.items)).toEqual([32, 31, 30]);
    expect(page.state.top10sList[0].isMy).toBe(true);
    expect(page.state.teamList[0].join_status).toBe(3);
    page.ready();
    expect(world.log.at(-1)).toBe('hideLoading');
  });
});

describe('community: keyset paging', () => {
  it('sends the last cursor, shows a post once when the next page overlaps, and keeps all on an empty page', async () => {
    const page = await opened();
    // Two posts arrived meanwhile and pushed 30 and 31 down into the next page.
    world.reply(DynamicPaths.userDynamicList, feedPage(28, 31, 30, 29, 28), feedPage(28), feedPage(27, 27));
    await page.nextPage();
    expect(ids(page.school.items)).toEqual([32, 31, 30, 29, 28]);
    await page.nextPage();
    expect(ids(page.school.items)).toEqual([32, 31, 30, 29, 28]);
    await page.nextPage();
    expect(ids(page.school.items)).toEqual([32, 31, 30, 29, 28, 27]);
    // The first load is skipped as it has no cursor. The rest send 30 from the opening page, 28
    // from the overlapping page, and 28 again because the empty page brought the same cursor.
    expect(
      feedCalls()
        .slice(1)
        .map((f) => f.limit_id),
    ).toEqual([30, 28, 28]);
    expect(page.state.isLoading).toBe(false);
  });

  it('a refresh whose page comes back empty leaves the old posts and their cursor', async () => {
    const page = await opened();
    // The empty refresh carries cursor 0. Were it stored, the next page would not continue after
    // post 30.
    world.reply(DynamicPaths.userDynamicList, feedPage(0), ok({ list: [], limit_id: 0 }));
    world.reply(DynamicPaths.topTen, list());
    await page.refresh();
    expect(ids(page.school.items)).toEqual([32, 31, 30]);
    expect(world.toasts()).toEqual(['刷新成功']);
    world.reply(DynamicPaths.userDynamicList, feedPage(29, 29));
    await page.nextPage();
    expect(feedCalls().at(-1)).toEqual({ type: 3, dynamic_type: 1, limit_id: 30 });
  });

  it('a next page outrun by a refresh moves neither the list nor the cursor', async () => {
    const page = await opened();
    // Holds back the answer to the next page, which was asked with the old cursor 30.
    world.hold = true;
    world.reply(DynamicPaths.userDynamicList, feedPage(20, 21, 20));
    const late = page.nextPage();
    // Only that page waits: the refresh is answered first.
    world.hold = false;
    world.reply(DynamicPaths.userDynamicList, feedPage(33, 34, 33), ok({ list: [], limit_id: 0 }));
    world.reply(DynamicPaths.topTen, list());
    await page.refresh();
    // The old page arrives only now, after the refresh has replaced the list with 34 and 33. Its
    // posts 21 and 20 must not be appended.
    world.release();
    await late;
    expect(ids(page.school.items)).toEqual([34, 33]);
    world.reply(DynamicPaths.userDynamicList, feedPage(33), feedPage(32, 32));
    await page.nextPage();
    await page.nextPage();
    // The first 33 shows that the late answer's cursor 20 was ignored; the second follows an empty
    // page that also carried 33.
    expect(
      feedCalls()
        .slice(-2)
        .map((f) => f.limit_id),
    ).toEqual([33, 33]);
  });

  it('a refused page toasts its message (code -1 was shown already), and a refresh then ends without "刷新成功"', async () => {
    const page = await opened();
    // The next page takes the first refusal, the refresh's feed takes the second, and its team-ups
    // take the empty list. Only the first may be toasted.
    world.reply(DynamicPaths.userDynamicList, refused('太快了', 0), refused('已提示'), ok({ list: [], limit_id: 0 }));
    world.reply(DynamicPaths.topTen, list(31));
    await page.nextPage();
    await page.refresh();
    expect(world.toasts()).toEqual(['太快了']);
    expect(world.logged('stopPullDownRefresh')).toHaveLength(1);
    expect(ids(page.school.items)).toEqual([32, 31, 30]);
  });
});

describe('community: switching tabs', () => {
  it('loads the find feed and banners once it has content', async () => {
    const page = await opened();
    // Cursor 900 matches neither post id, so the request checked at the end has to use the
    // server's value.
    world.reply(DynamicPaths.userDynamicList, feedPage(900, 5, 6));
    world.reply(
      DynamicPaths.recommend,
      ok([{ id: 1, url: '/hybrid/html/about', cover_picture: 'c', title: 't', description: 'd' }]),
    );
    page.switchTab(NavTab.find);
    // `switchTab` is not awaited, so the requests it starts need this to finish before the next
    // switch.
    await settle();
    page.switchTab(NavTab.school);
    page.switchTab(NavTab.find);
    page.switchTab(NavTab.find);
    // One find request despite three switches to that tab: the later ones find content already
    // there.
    expect(feedCalls().map((f) => f.type)).toEqual([3, 1]);
    expect(ids(page.find.items)).toEqual([5, 6]);
    expect(page.state.findSwiper).toHaveLength(1);
    world.reply(DynamicPaths.userDynamicList, feedPage(800, 7));
    await page.nextPage();
    expect(feedCalls().at(-1)).toEqual({ type: 1, dynamic_type: 1, limit_id: 900 });
  });

  it('reloads the follow feed on each switch until a second page came, and asks an empty later page again', async () => {
    const page = await opened();
    // In order: two loads of page 1, an empty page 2, page 2 again with post 6, and the refresh.
    world.reply(DynamicPaths.followUserDynamics, list(8, 7), list(8, 7), ok({ data: [] }), list(6), list(6));
    page.switchTab(NavTab.follow);
    await settle();
    page.switchTab(NavTab.school);
    page.switchTab(NavTab.follow);
    await settle();
    await page.nextPage();
    await page.nextPage();
    expect(ids(page.follow.items)).toEqual([8, 7, 6]);
    page.switchTab(NavTab.school);
    page.switchTab(NavTab.follow);
    await page.refresh();
    // The switch just before the refresh asks nothing, since a second page had come by then. The
    // empty answer did not advance the page number, so 2 appears twice.
    expect(followCalls()).toEqual([1, 1, 2, 2, 1]);
    expect(page.follow.items.every((p) => p.isMy === false)).toBe(true);
  });
});

describe('community: likes, collections and deletion in place', () => {
  it('sends one like at a time and changes the post only on the two known answers', async () => {
    const page = await opened();
    world.hold = true;
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: DynamicMsg.liked, data: null });
    const first = page.tapLike('schoolList', 1);
    // Tapped while the first like is still unanswered, so it must send nothing; the request count
    // at the end confirms it.
    void page.tapLike('schoolList', 1);
    world.release();
    await first;
    const post = page.school.items[1];
    // From `raw`'s starting values, `is_like` goes 1 to 2 and `like_count` 4 to 5.
    expect(post).toMatchObject({ is_like: 2, like_count: 5 });
    // The same post in the TOP10 follows.
    expect(page.state.top10sList[0]).toMatchObject({ is_like: 2, like_count: 5 });

    // The first answer succeeds but its message is neither of the known ones: it is toasted and
    // the post stays as it is. The refusal after it adds no toast.
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: '操作太频繁', data: null }, refused('已提示'));
    await page.tapLike('schoolList', 1);
    await page.tapLike('schoolList', 1);
    expect(post).toMatchObject({ is_like: 2, like_count: 5 });
    expect(world.toasts()).toEqual([DynamicMsg.liked, '操作太频繁']);
    expect(world.paths().filter((p) => p === DynamicPaths.likeDynamic)).toHaveLength(3);
  });

  it('flips the collect mark at once, keeps it when refused, and follows the server when it says otherwise', async () => {
    const page = await opened();
    const post = page.school.items[0];
    world.reply(DynamicPaths.collectDynamic, refused('x', 0), { code: 1, msg: DynamicMsg.collected, data: null });
    await page.collect('schoolList', 0);
    // The mark started at 1 and was flipped by the tap; the refusal does not turn it back.
    expect(post.is_collect).toBe(2);
    await page.collect('schoolList', 0);
    // This tap would have taken the mark back to 1, but the server answered that the post is
    // collected, so it ends at 2.
    expect(post.is_collect).toBe(2);
    expect(world.toasts()).toEqual(['x', DynamicMsg.collected]);
  });

  it('removes a deleted post from every list and leaves it on a refusal', async () => {
    const page = await opened();
    world.reply(DynamicPaths.delDynamic, refused('no', 0), ok(null));
    world.reply(DynamicPaths.topTen, list(2));
    await page.remove('schoolList', 1);
    expect(ids(page.school.items)).toEqual([32, 31, 30]);
    // The same index still means post 31, because the refused attempt left the list untouched.
    await page.remove('schoolList', 1);
    await settle();
    expect(world.calls.filter((c) => c.path === DynamicPaths.delDynamic).map((c) => c.fields)).toEqual([
      { dynamic_id: 31 },
      { dynamic_id: 31 },
    ]);
    expect(ids(page.school.items)).toEqual([32, 30]);
    // It was in the TOP10 too, which is asked again to fill its place.
    expect(ids(page.state.top10sList)).toEqual([2]);
    expect(world.toasts()).toEqual(['删除失败', '删除成功']);
  });
});

describe('community: back from the detail page', () => {
  // Opens the detail page and checks that it is handed the very object in the list, not a copy.
  // The tests then play the detail page's answer themselves by emitting `dynamicUpdate`.
  async function openedAndBack(name: 'schoolList' | 'top10sList', index: number) {
    const page = await opened();
    await page.open(name, index);
    expect(world.app.globalData.dynamicPageData).toBe(
      name === 'schoolList' ? page.school.items[index] : page.state.top10sList[index],
    );
    return page;
  }

  it('copies a changed post into the list it came from and into its twin in the TOP10', async () => {
    const page = await openedAndBack('schoolList', 1);
    world.deps.events.emit(AppEvent.dynamicUpdate, { ...page.school.items[1], comment_count: 9, is_collect: 2 });
    expect(page.school.items[1]).toMatchObject({ comment_count: 9, is_collect: 2 });
    expect(page.state.top10sList[0]).toMatchObject({ comment_count: 9, is_collect: 2 });
    // Subscribed once: a later detail page's answer is not taken for this one.
    world.deps.events.emit(AppEvent.dynamicUpdate, { ...page.school.items[1], comment_count: 1 });
    expect(page.school.items[1].comment_count).toBe(9);
  });

  // Columns are the list opened from, the index in it, the ids left in the school feed, the ids in
  // the TOP10, and the extra TOP10 requests. Post 32 is not in the TOP10, so nothing is asked
  // again; post 31 is in both lists, and the TOP10 is refilled with 5.
  it.each([
    ['schoolList', 0, [31, 30], [31], 0],
    ['top10sList', 0, [32, 30], [5], 1],
  ] as const)('a post deleted there (opened from %s) leaves the feeds', async (name, index, school, top10, reloads) => {
    const page = await openedAndBack(name, index);
    world.reply(DynamicPaths.topTen, list(5));
    const deleted = name === 'schoolList' ? 32 : 31;
    // Despite its name, `index` carries the deleted post's id, not its position.
    world.deps.events.emit(AppEvent.dynamicUpdate, { index: deleted });
    await settle();
    expect(ids(page.school.items)).toEqual(school);
    expect(ids(page.state.top10sList)).toEqual(top10);
    // The 1 is the request made while opening the page.
    expect(world.paths().filter((p) => p === DynamicPaths.topTen)).toHaveLength(1 + reloads);
  });

  it('does not listen when the detail page did not open', async () => {
    const page = await opened();
    world.navFails = true;
    await page.open('schoolList', 0);
    // Post 32 would leave the feed if the failed navigation had left a listener behind.
    world.deps.events.emit(AppEvent.dynamicUpdate, { index: 32 });
    expect(ids(page.school.items)).toEqual([32, 31, 30]);
  });

  it('opens its other pages with their animations', async () => {
    const page = await opened();
    await page.openHome(3);
    await page.openPublish();
    await page.openTeamList();
    await page.openBanner({ id: 1, url: '/hybrid/html/about', cover_picture: '', title: '', description: '' });
    expect(world.logged('navigateTo')).toEqual([
      'navigateTo /pages/others/home?id=3 slide-in-right',
      'navigateTo /pages/publish/publish slide-in-right',
      'navigateTo /pages/team/list slide-in-bottom',
      'navigateTo /pages/webView/webView?url=%2Fhybrid%2Fhtml%2Fabout',
    ]);
  });
});

describe('community: TOP10 tiles', () => {
  it('applies each suffix by position when known, leaves a failed one bare and drops answers for an older list', async () => {
    const answers: Record<string, (suffix: string) => void> = {};
    const fails: Record<string, () => void> = {};
    // A promise the test settles by hand, keyed by picture address. Crop and circle share it,
    // which works because covers and avatars have different addresses.
    const wait = (url: string) =>
      new Promise<string>((resolve, reject) => {
        answers[url] = resolve;
        fails[url] = () => reject(new Error(''));
      });
    const tiles = createTileSuffixes({ crop: wait, circle: wait });
    const video = preparePost(raw(2, { static_type: 2, static_url: 'https://h/v.mp4', avatar: null }), 'top10', '');
    const first = [preparePost(raw(1), 'top10', ''), video];
    tiles.update(first);
    // Before any answer the picture cover is bare, while the video already has its snapshot
    // suffix, which needs no measuring promise.
    expect(tiles.tiles(first).map((t) => t.cover)).toEqual([
      'https://h/1.jpg',
      'https://h/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
    ]);
    answers['https://h/1.jpg']('?crop');
    // A rejected circle leaves the avatar's plain address in place and does not disturb the cover
    // beside it.
    fails['https://h/a.png']();
    await settle();
    expect(tiles.tiles(first)[0]).toMatchObject({ cover: 'https://h/1.jpg?crop', avatar: 'https://h/a.png' });

    const second = [preparePost(raw(3, { static_url: 'https://h/3.jpg' }), 'top10', '')];
    tiles.update(second);
    answers['https://h/1.jpg']('?stale');
    await settle();
    expect(tiles.tiles(second)[0].cover).toBe('https://h/3.jpg');
    expect(tileView(second[0]).text).toBe('p3');
  });
});

it('a refresh that fails anywhere stops the indicator without the success toast', async () => {
  const page = await opened();
  // The feed and team-ups succeed and only the TOP10 fails, so the feed still changes to post 40
  // while the success toast is withheld.
  world.reply(DynamicPaths.userDynamicList, feedPage(40, 40), ok({ list: [], limit_id: 0 }));
  world.reply(DynamicPaths.topTen, failure());
  await page.refresh();
  expect(world.logged('stopPullDownRefresh')).toHaveLength(1);
  expect(world.toasts()).toEqual([]);
  expect(ids(page.school.items)).toEqual([40]);
});
