/*
 * Tests the team-up rules, the card, the list page and the detail page against a fake world that
 * queues replies per path and records calls, toasts and navigation. Each test starts with a fresh
 * world, stored user id 5 and a clock fixed at `NOW`, on which the deadlines in the fixtures
 * depend. Replies are used up in the order they were queued, so that order has to match the order
 * of the requests.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { DynamicPaths, type TeamUp } from '@zorvi/protocol';
import type { TeamRecord } from '@/components/dynamicCard/postRecord';
import { parseUrl } from '@/platform/navigation/url';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import TeamCard from './components/TeamCard.vue';
import { createTeamDetail, MEMBERS_FAILED } from './detail.ts';
import { createTeamList } from './list.ts';
import { joinOrEnd } from './teamActions.ts';
import { markExpired, prepareTeamUps, progress, tapOf, teamStatus, teamTime } from './teamRules.ts';

let world: FakeWorld;

/**
 * Months count from zero, so this is noon on 10 May 2024, local time.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

/**
 * The default is an open team-up of user 3, with 1 of 10 places taken and a deadline two days
 * after `NOW`. Tests patch only the fields they are about.
 */
const team = (patch: Partial<TeamUp> = {}): TeamUp => ({
  id: 1,
  uid: 3,
  text: '打球',
  static_url: 'https://h/p.jpg',
  static_type: 1,
  type: 2,
  create_time: '2024-05-10 08:00:00',
  like_count: 0,
  is_like: 1,
  is_collect: 1,
  dynamic_collect: 1,
  comment_count: 0,
  like_user: [],
  user_info: { avatar: null, nickname: '队长', university_name: '复旦大学', identitya: 0, user_type: 1 },
  avatar: null,
  nickname: '队长',
  university_name: '复旦大学',
  identitya: 0,
  user_type: 1,
  auth: 1,
  review_status: 1,
  number: 10,
  join_number: 1,
  join_status: 1,
  end_time: '2024-05-12 18:00',
  address: '操场',
  ...patch,
});

/**
 * Goes through the same preparation as server data, so `isMy` and expiry are derived, not set by
 * hand. A patch with `uid: 5` makes the record the user's own.
 */
const prepared = (patch: Partial<TeamUp> = {}, ownId = '5'): TeamRecord => prepareTeamUps([team(patch)], ownId, NOW)[0];
/**
 * The default limit of 0 yields no next cursor, so paging ends after such an answer.
 */
const feed = (list: TeamUp[], limitId = 0) => ok({ list, limit_id: limitId });

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  world.platform.setStorageSync('id', 5);
  // Only `Date` is faked; timers and promises keep running, so awaited calls still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('team-up rules', () => {
  // Days come from calendar dates: 22:00 to 01:30 is three and a half hours but reads as tomorrow,
  // while 10:00 to 23:00 stays today. The last row crosses a year end.
  it.each([
    [new Date(2024, 4, 10, 22, 0), '2024-05-11 01:30', '明天 01:30 前组队截止'],
    [new Date(2024, 4, 10, 10, 0), '2024-05-10 23:00', '今天 23:00 前组队截止'],
    [new Date(2024, 4, 10, 18, 0), '2024-05-13 18:00', '3天后组队截止'],
    // Counted by calendar day, not by the hour alone.
    [new Date(2024, 4, 10, 10, 45), '2024-05-11 00:10', '明天 00:10 前组队截止'],
    [new Date(2024, 4, 10, 18, 1), '2024-05-10 18:00', '组队已结束'],
    [new Date(2024, 11, 31, 20, 0), '2025-01-01 08:05', '明天 08:05 前组队截止'],
  ])('at %s, a deadline of %s reads %s', (now, end, text) => {
    expect(teamTime(end, now)).toBe(text);
  });

  it('ends past team-ups on receipt, marks own ones and completes the author from flat fields', () => {
    // The first deadline equals `NOW` exactly, which already counts as past. The second record has
    // no `user_info`, so its author must come from the flat fields. The third is full with its
    // deadline still ahead, so its status stays 2.
    const [past, open, own] = prepareTeamUps(
      [
        team({ end_time: '2024-05-10 12:00' }),
        team({ id: 2, user_info: undefined as unknown as TeamUp['user_info'], nickname: '平' }),
        team({ id: 3, uid: 5, join_status: 2 }),
      ],
      '5',
      NOW,
    );
    expect([past.join_status, open.join_status, own.join_status]).toEqual([3, 1, 2]);
    expect([past.isMy, own.isMy]).toEqual([false, true]);
    expect(open.user_info).toMatchObject({ nickname: '平', create_time: '2024-05-10 08:00:00' });

    const stale = { end_time: '2024-05-09 10:00', join_status: 2 as const };
    markExpired(stale, NOW);
    expect(stale.join_status).toBe(3);
  });

  // Ended and full are decided before ownership, so the first two rows need no `isMy`.
  it.each([
    [{ join_status: 3 }, '已结束'],
    [{ join_status: 2 }, '已满员'],
    [{ join_status: 1, isMy: true }, '结束'],
    [{ join_status: 1, isMy: false }, '加入'],
  ] as const)('status of %o: %s', (record, text) => {
    expect(teamStatus(record).text).toBe(text);
  });

  // With 10 places, 9 + 1 reaches the target and sets status 2, while 3 + 1 leaves it open. Ending
  // changes the status but not the count, and a refusal changes neither.
  it.each([
    ['joining the last place fills it', false, 9, ok(null), { join_number: 10, join_status: 2 }, []],
    ['joining', false, 3, ok(null), { join_number: 4, join_status: 1 }, []],
    ["ending one's own", true, 3, ok(null), { join_number: 3, join_status: 3 }, []],
    ['a refusal', false, 3, refused('已满员', 0), { join_number: 3, join_status: 1 }, ['已满员']],
  ] as const)('%s', async (_name, isMy, joined, answer, after, toasts) => {
    const record = prepared({ uid: isMy ? 5 : 3, join_number: joined, number: 10 });
    const path = isMy ? DynamicPaths.endTeamUp : DynamicPaths.joinTeamUp;
    world.reply(path, answer);
    await joinOrEnd(world.deps, record, tapOf(record), NOW);
    // One request with the id alone; whether it joins or ends is carried by the path.
    expect(world.calls).toEqual([{ path, fields: { id: 1 } }]);
    expect(record).toMatchObject(after);
    expect(world.toasts()).toEqual(toasts);
    expect(teamStatus(record).text).toBe({ 1: isMy ? '结束' : '加入', 2: '已满员', 3: '已结束' }[record.join_status]);
  });

  it('ends a team-up whose deadline passed since the list came, without asking', async () => {
    // Still open when prepared at 12:00; the tap comes at 12:30, exactly the deadline.
    const record = prepared({ end_time: '2024-05-10 12:30' });
    await joinOrEnd(world.deps, record, tapOf(record), new Date(2024, 4, 10, 12, 30));
    expect(world.calls).toEqual([]);
    expect(world.toasts()).toEqual(['组队已结束']);
    expect(record.join_status).toBe(3);
  });
});

describe('team-up card', () => {
  // The card sits inside a clickable parent, so a click that bubbles out of it is recorded as
  // 'card'.
  const card = (record: TeamRecord, isList = true) => {
    const taps: unknown[] = [];
    const wrapper = mount({
      render: () =>
        h(
          'div',
          { onClick: () => taps.push('card') },
          h(TeamCard, {
            cradData: record,
            isList,
            deps: world.deps,
            onBtnTap: (t: unknown) => taps.push(t),
            onListMedia: () => taps.push('listMedia'),
            onToHome: () => taps.push('toHome'),
          }),
        ),
    });
    return { wrapper, taps };
  };

  it('shows the progress, the count and the deadline, and reports taps without opening the card', async () => {
    const { wrapper, taps } = card(prepared());
    expect(wrapper.find('.team-card__bar').attributes('aria-valuenow')).toBe('10');
    expect(wrapper.find('.team-card__count').text()).toBe('1/10 人');
    expect(wrapper.find('.team-card__joined').text()).toBe('1人已加入');
    expect(wrapper.find('.team-card__deadline').text()).toBe('2天后组队截止');
    expect(wrapper.find('.team-card__media img').attributes('src')).toBe(
      'https://h/p.jpg?x-oss-process=image/auto-orient,1',
    );
    await wrapper.find('.team-card__media').trigger('click');
    await wrapper.find('.team-card__avatar').trigger('click');
    await wrapper.find('.team-card__status--action').trigger('click');
    await wrapper.find('.team-card__foot').trigger('click');
    await wrapper.find('.team-card__text').trigger('click');
    // Five clicks leave four entries: media, avatar and status each report their own event without
    // bubbling, and of the foot and text clicks only one reaches the parent.
    expect(taps).toEqual(['listMedia', 'toHome', { id: 1, isMy: false, time: '2024-05-12 18:00' }, 'card']);
    // 1 of 3 is 33.33…, rounded to a whole percent.
    expect(progress({ join_number: 1, number: 3 })).toBe(33);
  });

  it('shows an expired team-up as ended, a capitalised GIF without suffix, and previews on the detail page', async () => {
    const shown: string[][] = [];
    world.platform.previewImage = (o) => void shown.push(o.urls);
    // With `isList` false, a click on the media opens the preview itself. The empty `taps` below
    // shows that it neither emits `listMedia` nor bubbles.
    const { wrapper, taps } = card(prepared({ end_time: '2024-05-01 08:00', static_url: 'https://h/m.GIF' }), false);
    expect(wrapper.find('.team-card__deadline').text()).toBe('组队已结束');
    expect(wrapper.find('.team-card__status').text()).toBe('已结束');
    expect(wrapper.find('.team-card__progress').exists()).toBe(false);
    await wrapper.find('.team-card__media').trigger('click');
    expect(shown).toEqual([['https://h/m.GIF']]);
    expect(taps).toEqual([]);
  });
});

describe('team-up list page', () => {
  it('loads, pages by the cursor, keeps the list on an empty refresh and stops the indicator', async () => {
    // The limit of 2 becomes the cursor that the next page sends as `limit_id`.
    world.reply(DynamicPaths.userDynamicList, feed([team({ id: 3 }), team({ id: 2, uid: 5 })], 2));
    const page = createTeamList(world.deps);
    await page.load();
    expect(page.main.items.map((r) => [r.id, r.isMy])).toEqual([
      [3, false],
      [2, true],
    ]);
    // The second answer is empty and ends the paging, so the third `loadMore` sends nothing and
    // only three calls are recorded.
    world.reply(DynamicPaths.userDynamicList, feed([team({ id: 1 })], 1), feed([], 1));
    await page.loadMore();
    await page.loadMore();
    await page.loadMore();
    expect(world.calls.map((c) => c.fields)).toEqual([
      { type: 1, dynamic_type: 2 },
      { type: 1, dynamic_type: 2, limit_id: 2 },
      { type: 1, dynamic_type: 2, limit_id: 1 },
    ]);

    // An empty first page returns the items already shown, so all three records from both pages
    // survive.
    world.reply(DynamicPaths.userDynamicList, feed([]));
    await page.refresh();
    expect(page.main.items.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(world.logged('stopPullDownRefresh')).toHaveLength(1);
  });

  it('fills the own and joined sections when they open, and leaves them on an empty answer', async () => {
    const page = createTeamList(world.deps);
    // Both requests use the same path: the first reply feeds `load`, the second the own section.
    // `load` has to come first because it also reads the user id that `toggleMine` sends.
    world.reply(DynamicPaths.userDynamicList, feed([]), feed([team({ id: 4, uid: 5 })], 4));
    await page.load();
    await page.toggleMine();
    expect(world.calls[1].fields).toEqual({ type: 2, dynamic_type: 2, uid: 5 });
    expect(page.state.myList.map((r) => [r.id, r.isMy])).toEqual([[4, true]]);

    world.reply(DynamicPaths.dynamicMy, ok({ data: [team({ id: 6 })] }), ok({ data: [] }));
    await page.toggleJoined();
    expect(page.state.myListed.map((r) => r.id)).toEqual([6]);
    await page.toggleJoined();
    await page.toggleJoined();
    // The three toggles open, close and reopen the section. Closing sends nothing, hence two
    // requests, and the empty second answer leaves record 6 in place.
    expect(world.paths().filter((p) => p === DynamicPaths.dynamicMy)).toHaveLength(2);
    expect(page.state.myListed.map((r) => r.id)).toEqual([6]);

    // The joined section's button and the own section's avatars do nothing.
    await page.tapStatus('myListed', tapOf(page.state.myListed[0]));
    page.tapAvatar('myList', page.state.myList[0]);
    expect(world.paths()).not.toContain(DynamicPaths.joinTeamUp);
    expect(world.logged('navigateTo')).toEqual([]);
  });

  it('opens the detail page with the record, and takes back what it changed there', async () => {
    world.reply(DynamicPaths.userDynamicList, feed([team({ id: 3, join_number: 4 }), team({ id: 2 })], 2));
    const list = createTeamList(world.deps);
    await list.load();
    // The listener for the returning update is registered only after navigation succeeds, so this
    // must be awaited before the detail page unloads.
    await list.open('teamList', list.main.items[0]);
    // The log entry is the method name, a space and the address; cutting the prefix leaves an
    // address to parse just as the detail page would receive it.
    const url = world.logged('navigateTo')[0].slice('navigateTo '.length);
    const query = parseUrl(url).query;

    // The detail page opened from that address: the user joins the last places.
    world.reply(DynamicPaths.teamUsers, ok([{ uid: 8, avatar: null, nickname: '甲', identitya: 2, user_type: 1 }]));
    world.reply(DynamicPaths.getCommentList, ok({ data: [], total: 0 }));
    world.reply(DynamicPaths.joinTeamUp, ok(null));
    const detail = createTeamDetail(world.deps);
    // The record travels as JSON, so the detail page works on a copy and the list changes only
    // through the event.
    await detail.load(query);
    expect(detail.state.team).toMatchObject({ id: 3, join_number: 4, isMy: false });
    // The creator is taken off: 4 - 1 = 3.
    expect(detail.joinedCount.value).toBe(3);
    await detail.tapStatus(tapOf(detail.state.team as TeamRecord));
    detail.unload();
    // The second unload must not emit again; the log below holds a single event.
    detail.unload();

    expect(list.main.items[0]).toMatchObject({ id: 3, join_number: 5 });
    // The update is matched by id, so the other team-up keeps its count.
    expect(list.main.items[1].join_number).toBe(1);
    expect(world.logged('emit')).toEqual(['emit teamUpdate']);
  });
});

describe('team-up detail page', () => {
  const query = (patch: Partial<TeamUp> = {}) => ({ data: JSON.stringify(team(patch)) });

  it('counts comments from the first page, says when members are missing, and likes through its own path', async () => {
    // The toast expected below is the page's fixed text, not the server's message 'x'.
    world.reply(DynamicPaths.teamUsers, refused('x'));
    world.reply(DynamicPaths.getCommentList, ok({ data: [{ id: 9, list: [], is_like: 1, like_count: 0 }], total: 4 }));
    const detail = createTeamDetail(world.deps);
    await detail.load(query({ join_number: 1 }));
    expect(world.toasts()).toEqual([MEMBERS_FAILED]);
    expect(world.calls.find((c) => c.path === DynamicPaths.getCommentList)?.fields).toEqual({
      id: 1,
      type: 2,
      page: 1,
    });
    // The count is the server's total of 4, although the page holds a single comment. With only
    // the creator in, 1 - 1 gives 0 joined users.
    expect([detail.state.commitNum, detail.joinedCount.value, detail.state.joined]).toEqual([4, 0, []]);

    world.reply(DynamicPaths.teamUpCommentLike, ok(null));
    await detail.thread.like(detail.thread.comments.items[0]);
    expect(world.calls.at(-1)).toEqual({ path: DynamicPaths.teamUpCommentLike, fields: { id: 9 } });

    detail.thread.state.input = '来';
    // First a refusal, then a success. The refused text stays in the input, so the second `send`
    // needs no retyping, and only the success raises the count from 4 to 5.
    world.reply(DynamicPaths.addComment, refused('内容过长', 0), ok({ id: 20 }));
    await detail.thread.send();
    expect(world.toasts().at(-1)).toBe('内容过长');
    expect(detail.thread.state.input).toBe('来');
    await detail.thread.send();
    expect(world.calls.at(-1)?.fields).toEqual({ id: 1, text: '来', type: 2, comment_type: 1 });
    expect(detail.state.commitNum).toBe(5);
  });

  it('reports any team-up, own ones too, and shows nothing for a broken query', async () => {
    // The report takes its `url` from the route below the top one, so the stack needs both pages.
    world.routes = ['pages/team/list', 'pages/team/detail'];
    world.reply(DynamicPaths.teamUsers, ok([]));
    world.reply(DynamicPaths.getCommentList, failure());
    const own = createTeamDetail(world.deps);
    await own.load(query({ uid: 5 }));
    expect(own.state.team?.isMy).toBe(true);
    own.report();
    expect(world.logged('navigateTo')).toEqual([
      'navigateTo /pages/report/report?id=1&type=2&url=%2Fpages%2Fteam%2Flist&reportType=3',
    ]);
    // The failed comment request raises no toast, and the empty member list is a valid answer.
    expect(world.toasts()).toEqual([]);

    const broken = createTeamDetail(world.deps);
    // Cut-off JSON makes the parser throw, which is turned into a null team; `load` then stops
    // before any request.
    await broken.load({ data: '{"id":' });
    expect(broken.state.team).toBeNull();
    // Without a team there is nothing to hand back, so unloading emits no event.
    broken.unload();
    await settle();
    expect(world.logged('emit')).toEqual([]);
  });
});
