/*
 * Drives the post detail page against a fake world that queues server answers and logs requests,
 * toasts and navigation. A test hands a post over through the app's global data, queues the first
 * comment page and loads the detail; it then calls page or comment-thread methods and reads the
 * effects partly from the record it passed in, because the page changes that object in place.
 * Answers have to be queued before the call that uses them and are consumed in the order given.
 * The first group follows the post itself, the second its comments. Flags such as `is_like` read 1
 * for no and 2 for yes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicMsg, DynamicPaths, type CommentReply, type DynamicComment } from '@zorvi/protocol';
import type { Platform } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { applyDynamicUpdate, type DynamicUpdate, type PostRecord } from '@/components/dynamicCard/postRecord';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { replyControl, shownReplies } from './comments.ts';
import { ALREADY_LIKED, COMMENTS_FAILED } from './commentThread.ts';
import { previewPicture, reportUrl } from './detailRules.ts';
import { ALREADY_COLLECTED, COLLECT_FAILED, COLLECTED, createDynamicDetail, DELETE_TOAST } from './dynamic.ts';

/**
 * Replaced before each test, so queued answers and logged calls do not carry over.
 */
let world: FakeWorld;

/**
 * Neither liked nor collected by default, and written by uid 3 while the signed-in user is 5, so
 * tests about the user's own post must pass `uid: 5`. The second picture ends in upper-case
 * `.GIF`, which the preview test needs.
 */
const post = (patch: Partial<PostRecord> = {}): PostRecord => ({
  id: 7,
  uid: 3,
  text: 't',
  static_url: ['https://h/1.jpg', 'https://h/2.GIF'],
  static_type: 1,
  type: 1,
  create_time: '2024-05-01 10:00:00',
  like_count: 4,
  is_like: 1,
  is_collect: 1,
  dynamic_collect: 1,
  comment_count: 2,
  like_user: [],
  user_info: { avatar: null, nickname: '作者', university_name: '复旦大学', identitya: 0, user_type: 1 },
  avatar: null,
  nickname: null,
  university_name: null,
  identitya: 0,
  user_type: 1,
  auth: 1,
  review_status: 1,
  ...patch,
});

const reply = (id: number): CommentReply => ({
  id,
  uid: 9,
  nickname: `r${id}`,
  avatar: null,
  text: 'x',
  create_time: '2024-05-01 10:00:00',
});

const comment = (id: number, patch: Partial<DynamicComment> = {}): DynamicComment => ({
  id,
  uid: 9,
  avatar: null,
  nickname: `c${id}`,
  identitya: 0,
  user_type: 1,
  text: 'c',
  create_time: '2024-05-01 10:00:00',
  like_count: 0,
  is_like: 1,
  list: [],
  ...patch,
});

const page = (...comments: DynamicComment[]) => ok({ data: comments, total: comments.length });

// The id is stored as the string '5', while posts carry numeric uids, so ownership has to hold
// across the two types. The stored user has no `identitya` or `user_type`; a comment sent later
// therefore shows 0 for both.
beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  world.platform.setStorageSync('id', '5');
  world.platform.setStorageSync('userInfo', { phone: null, nickname: '我', avatar: 'https://h/me.png' });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The detail page opened on `record` with its first comment page answered. */
async function opened(record: PostRecord = post(), ...first: DynamicComment[]) {
  // Both this record and the comment answer must be in place before `load()`, which reads the
  // first and requests the second. The page wraps the record in `reactive` without copying it, so
  // a test can check its own `record` afterwards.
  world.app.globalData.dynamicPageData = record as unknown as Record<string, unknown>;
  world.reply(DynamicPaths.getCommentList, page(...first));
  const detail = createDynamicDetail(world.deps);
  await detail.load();
  return detail;
}

/** What the list below receives when the page closes. */
function handedBack(): DynamicUpdate[] {
  // Call this before `unload()`, which emits the update. The returned array is filled later, by
  // the listener.
  const got: DynamicUpdate[] = [];
  world.deps.events.once(AppEvent.dynamicUpdate, (u) => got.push(u));
  return got;
}

describe('post detail: the post', () => {
  it('likes and unlikes in place, one request at a time, and leaves a refused like alone', async () => {
    const record = post();
    const detail = await opened(record);
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: DynamicMsg.liked, data: null });
    // The first call sets `state.liking` before it awaits, so the second finds the flag up and
    // returns without a request. One toggle reaches the server and the count goes from 4 to 5, not
    // back to 4.
    void detail.like();
    void detail.like();
    await settle();
    expect(world.paths().filter((p) => p === DynamicPaths.likeDynamic)).toHaveLength(1);
    expect(record).toMatchObject({ is_like: 2, like_count: 5 });
    expect(world.toasts()).toEqual([DynamicMsg.liked]);

    // Two answers for two calls in turn: the unlike brings the count from 5 to 4, and the refusal
    // that follows must leave both flag and count there.
    world.reply(DynamicPaths.likeDynamic, { code: 1, msg: DynamicMsg.unliked, data: null }, refused('no'));
    await detail.like();
    await detail.like();
    expect(record).toMatchObject({ is_like: 1, like_count: 4 });
  });

  // Columns are `is_collect` before, the queued answers, `is_collect` after, and the toasts. The
  // number of answers doubles as the expected number of requests, so the already collected post
  // must send none. A refusal has a code and gets the failure toast; a lost request has a null
  // code and the page stays silent.
  it.each([
    ['already collected', 2, [], 2, [ALREADY_COLLECTED]],
    ['collected', 1, [ok(null)], 2, [COLLECTED]],
    ['refused', 1, [refused('x')], 1, [COLLECT_FAILED]],
    ['no reply', 1, [failure()], 1, []],
  ] as const)('collect: %s', async (_name, before, answers, after, toasts) => {
    const record = post({ is_collect: before });
    const detail = await opened(record);
    world.reply(DynamicPaths.collectDynamic, ...answers);
    await detail.collect();
    expect(world.paths().filter((p) => p === DynamicPaths.collectDynamic)).toHaveLength(answers.length);
    expect(record.is_collect).toBe(after);
    expect(world.toasts()).toEqual(toasts);
  });

  // The clock is faked before `remove()` runs, because the leave timer is created inside it and
  // would otherwise run in real time.
  it('after deleting, leaves when the toast ends and hands back only the id, which drops the post', async () => {
    vi.useFakeTimers();
    const feed = [post({ id: 6 }), post({ id: 7, uid: 5 }), post({ id: 8 })];
    const detail = await opened(feed[1]);
    expect(detail.isMy.value).toBe(true);
    const got = handedBack();
    world.reply(DynamicPaths.delDynamic, ok(null));
    await detail.remove();
    expect(world.calls.at(-1)).toEqual({ path: DynamicPaths.delDynamic, fields: { dynamic_id: 7 } });
    expect(world.toasts()).toEqual(['删除成功']);
    // One millisecond short of the toast's end the page must still be open; the next millisecond
    // fires the timer and goes back once.
    await vi.advanceTimersByTimeAsync(DELETE_TOAST - 1);
    expect(world.logged('navigateBack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);

    // The first unload hands the post back and sets `handedBack`, so the second returns early. For
    // a deleted post the payload is just `{ index: 7 }`, where `index` holds the post's id and not
    // its place in the feed.
    detail.unload();
    detail.unload();
    expect(got).toEqual([{ index: 7 }]);
    // An update with nothing but `index` makes the feed remove post 7, leaving its neighbours 6
    // and 8 in order.
    applyDynamicUpdate(feed, got[0]);
    expect(feed.map((p) => p.id)).toEqual([6, 8]);
  });

  // A refusal returns before `deleted` is set and before the leave timer starts, so waiting out
  // the full toast time moves nothing, and unloading emits the whole post instead of its id.
  it('stays on a refused deletion and hands the post back as it is', async () => {
    vi.useFakeTimers();
    const record = post({ uid: 5 });
    const detail = await opened(record);
    const got = handedBack();
    world.reply(DynamicPaths.delDynamic, refused('x'));
    await detail.remove();
    await vi.advanceTimersByTimeAsync(DELETE_TOAST);
    expect(world.toasts()).toEqual(['删除失败']);
    expect(world.logged('navigateBack')).toEqual([]);
    detail.unload();
    expect(got).toEqual([record]);
  });

  it('opens the report page for the page below, and previews GIFs as they are', async () => {
    const shown: Array<{ urls: string[]; current?: string | number }> = [];
    const preview: Partial<Platform> = { previewImage: (o) => void shown.push(o) };
    Object.assign(world.platform, preview);
    // The open page is last in the stack, so the one below it is at length - 2. Its second segment
    // is `tabBar`, so the first two segments are dropped: the address becomes
    // `/community/community` with type 1.
    world.routes = ['pages/tabBar/community/community', 'pages/dynamic/dynamic'];
    const detail = await opened();
    expect(detail.isMy.value).toBe(false);
    detail.toggleMenu();
    detail.report();
    expect(detail.state.menuOpen).toBe(false);
    expect(world.logged('navigateTo')).toEqual([
      'navigateTo /pages/report/report?id=7&type=1&url=%2Fcommunity%2Fcommunity&reportType=2',
    ]);

    // The whole set goes to the preview along with the tapped picture. The JPEG gets the 70 %
    // suffix and the GIF keeps its bare address, so `current` matches an entry of `urls` exactly.
    detail.preview(1);
    expect(shown).toEqual([
      {
        urls: ['https://h/1.jpg?x-oss-process=image/resize,p_70/auto-orient,1', 'https://h/2.GIF'],
        current: 'https://h/2.GIF',
      },
    ]);
  });

  it.each([
    ['pages/tabBar/community/community', 1, '/community/community'],
    ['pages/others/home', 2, '/pages/others/home'],
    ['pages/myList/collect', 2, '/pages/myList/collect'],
  ])('report from below %s: type %i back to %s', (below, type, back) => {
    // `reportUrl` gives a path without a host, which `URL` cannot parse alone, hence the dummy
    // base. `searchParams` decodes the values, so the return address is compared in plain form.
    const url = new URL(reportUrl(3, below, 3), 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '3', type: String(type), url: back, reportType: '3' });
    expect(previewPicture('a.gif')).toBe('a.gif');
  });
});

describe('post detail: comments', () => {
  it('loads pages in turn, shows each comment once, and says when a page is refused', async () => {
    const detail = await opened(post(), comment(3), comment(2));
    expect(world.calls[0]).toEqual({ path: DynamicPaths.getCommentList, fields: { id: 7, type: 1, page: 1 } });
    expect(detail.thread.comments.items.map((c) => [c.id, c.page])).toEqual([
      [3, 1],
      [2, 1],
    ]);

    // Page 2 is refused first, then answered with comment 2 again beside the new comment 1, and
    // page 3 comes back empty. The refused page is asked for again instead of skipped, the
    // repeated comment is dropped, and the fourth call sends nothing: pages 1, 2, 2, 3.
    world.reply(DynamicPaths.getCommentList, refused('x'), page(comment(2), comment(1)), page());
    await detail.thread.loadMore();
    expect(world.toasts()).toEqual([COMMENTS_FAILED]);
    await detail.thread.loadMore();
    await detail.thread.loadMore();
    await detail.thread.loadMore();
    expect(world.calls.map((c) => c.fields.page)).toEqual([1, 2, 2, 3]);
    expect(detail.thread.comments.items.map((c) => c.id)).toEqual([3, 2, 1]);
  });

  it('likes a comment once, refuses an already liked one, and shows a refusal', async () => {
    const detail = await opened(post(), comment(3), comment(2, { is_like: 2, like_count: 1 }));
    const [first, liked] = detail.thread.comments.items;
    // Already liked, so this must end in a toast without a request; no answer is queued for it.
    await detail.thread.like(liked);
    expect(world.toasts()).toEqual([ALREADY_LIKED]);

    world.reply(DynamicPaths.commentLike, ok(null));
    void detail.thread.like(first);
    void detail.thread.like(first);
    await settle();
    expect(world.calls.at(-1)).toEqual({ path: DynamicPaths.commentLike, fields: { comment_id: 3 } });
    expect(world.paths().filter((p) => p === DynamicPaths.commentLike)).toHaveLength(1);
    expect(first).toMatchObject({ is_like: 2, like_count: 1 });
    expect(world.toasts().at(-1)).toBe('点赞成功');

    // A second detail in the same world, whose log still holds the earlier calls and toasts; that
    // is why the checks look at the last toast only.
    const other = await opened(post(), comment(4));
    world.reply(DynamicPaths.commentLike, refused('频繁', 0));
    await other.thread.like(other.thread.comments.items[0]);
    expect(world.toasts().at(-1)).toBe('频繁');
    expect(other.thread.comments.items[0].is_like).toBe(1);
  });

  it('sends a comment and a reply, each shown first at once, and counts them on the post', async () => {
    // Only `Date` is faked: `create_time` becomes predictable while real timers keep running for
    // the awaited steps. Months count from 0, so 4 is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 2, 9, 8, 7));
    const record = post();
    const detail = await opened(record, comment(3, { list: [reply(30)] }));
    const { thread } = detail;

    // The padding must be gone from the request, and the second `send()` must not post the text
    // twice while the first is under way.
    thread.state.input = '  第一条  ';
    world.reply(DynamicPaths.addComment, ok({ id: 11 }));
    void thread.send();
    void thread.send();
    await settle();
    expect(world.calls.filter((c) => c.path === DynamicPaths.addComment)).toEqual([
      { path: DynamicPaths.addComment, fields: { id: 7, text: '第一条', type: 1, comment_type: 1 } },
    ]);
    expect(thread.comments.items[0]).toEqual({
      id: 11,
      uid: 5,
      text: '第一条',
      create_time: '2024-05-02 09:08:07',
      avatar: 'https://h/me.png',
      nickname: '我',
      identitya: 0,
      user_type: 0,
      like_count: 0,
      is_like: 1,
      list: [],
      page: 1,
    });

    // A reply to the comment just sent shows under it at once.
    thread.startReply(thread.comments.items[0]);
    // The prompt names the author of the target comment, here the user. The first send emptied the
    // input, so sending now meets the empty check, whose wording follows reply mode.
    expect(thread.state.prompt).toBe('回复@我:');
    await thread.send();
    expect(world.toasts().at(-1)).toBe('回复内容不能为空');
    thread.state.input = '回一下';
    world.reply(DynamicPaths.addComment, ok({ id: 12 }));
    await thread.send();
    // `top_id` is 11, the id the server gave the comment a moment ago, so a reply can target a
    // comment that was never loaded from a page.
    expect(world.calls.at(-1)?.fields).toEqual({ id: 7, text: '回一下', type: 1, comment_type: 2, top_id: 11 });
    expect(thread.comments.items[0].list[0]).toEqual({
      id: 12,
      uid: 5,
      text: '回一下',
      create_time: '2024-05-02 09:08:07',
      avatar: 'https://h/me.png',
      nickname: '我',
    });
    expect(thread.state).toMatchObject({ input: '', prompt: '发表评论', mode: 1, target: null });
    expect(world.toasts()).toEqual(['评论成功', '回复内容不能为空', '回复评论成功']);
    // It began at 2, and the comment and the reply each add one through `onSent`; the empty
    // attempt adds nothing.
    expect(record.comment_count).toBe(4);
  });

  // The detail page creates its thread with `toastRefusedSend: false`, so it shows no toast of its
  // own here. Text and reply mode survive for another try.
  it('keeps the text of a refused send, and opens the next post in comment mode', async () => {
    const detail = await opened(post(), comment(3));
    detail.thread.startReply(detail.thread.comments.items[0]);
    detail.thread.state.input = '留着';
    world.reply(DynamicPaths.addComment, refused('x'));
    await detail.thread.send();
    expect(detail.thread.state).toMatchObject({ input: '留着', mode: 2 });
    expect(world.toasts()).toEqual([]);

    const next = await opened(post({ id: 8 }));
    expect(next.thread.state).toMatchObject({ input: '', prompt: '发表评论', mode: 1 });
  });

  // Each step lists the unfolding count, the replies shown and the control's text. With 25
  // replies, page 2 shows indexes 0 to 20, which is 21 replies, and page 3 reaches the end. With
  // 20, page 2 already shows them all, so the control disappears.
  it.each([
    [1, [[1, 1, null]]],
    [5, [[1, 1, '展开更多']]],
    [
      25,
      [
        [1, 1, '展开25条回复'],
        [2, 21, '展开更多'],
        [3, 25, null],
      ],
    ],
    [
      20,
      [
        [1, 1, '展开20条回复'],
        [2, 20, null],
      ],
    ],
  ] as const)('%i replies unfold as %j', (count, steps) => {
    const list = Array.from({ length: count }, (_, i) => reply(i));
    for (const [unfolded, shown, control] of steps) {
      const c = { list, page: unfolded };
      expect([shownReplies(c).length, replyControl(c)]).toEqual([shown, control]);
    }
  });
});
