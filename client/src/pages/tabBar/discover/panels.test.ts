/*
 * Drives the filter and search panels, and the highlighting of search hits, without any drawn
 * view. A fake world supplies storage, queued replies and a log of navigation, and a stubbed
 * sub-view logs each hide. The filter tests compare what is stored with what is announced. The
 * search tests type a query, feed in a reply, then check the rows shown and where a tap leads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SearchPaths, type Dynamic, type Envelope, type SearchReply } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import type { SubViewHandle } from '@/platform/navigation';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createFilterPanel } from './filterPanel.ts';
import { createSearchPanel } from './searchPanel.ts';
import { highlight } from './searchResults.ts';

let world: FakeWorld;
let events: unknown[];

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  events = [];
  // Collects the payload of every filters event, so an empty array proves that a close announced
  // nothing.
  world.deps.events.on(AppEvent.filters, (payload) => events.push(payload));
  world.platform.getSubView = (id: string): SubViewHandle => ({
    id,
    isOpen: true,
    show: () => Promise.resolve(),
    // Writes the animation and duration into the world's log, where the tests read them back to
    // see that a panel closed and how.
    hide: (animation, duration) => Promise.resolve(void world.log.push(`hide ${id} ${animation} ${duration}`)),
    setStyle: () => undefined,
  });
});

const stored = () => world.platform.getStorageSync('filter');

describe('the filter panel', () => {
  it('stores the default filter when it is created on a first start, and keeps a stored one', () => {
    createFilterPanel(world.deps);
    expect(stored()).toEqual({ school_i: 0, inters_i: 0, sex_i: 0, distance_i: 0 });
    world.platform.setStorageSync('filter', { school_i: 1, inters_i: 1, sex_i: 1, distance_i: 2 });
    // All four indices lie within their option lists, so the entry is accepted as it stands and
    // the defaults are not written over it.
    expect(createFilterPanel(world.deps).state.filter).toEqual({ school_i: 1, inters_i: 1, sex_i: 1, distance_i: 2 });
  });

  it('"重置" then an outside tap stores all 0 and announces nothing', async () => {
    world.platform.setStorageSync('filter', { school_i: 1, inters_i: 1, sex_i: 2, distance_i: 3 });
    const panel = createFilterPanel(world.deps);
    panel.reset();
    await panel.close();
    // The reset changed only the panel's state; it was the close that replaced the stored 1, 1, 2,
    // 3 with zeros.
    expect(stored()).toEqual({ school_i: 0, inters_i: 0, sex_i: 0, distance_i: 0 });
    expect(events).toEqual([]);
    expect(world.logged('hide')).toEqual(['hide leftMenu slide-out-left 300']);
  });

  it('"完成" after 女 and 5km以内 announces their texts and stores their indices', async () => {
    const panel = createFilterPanel(world.deps);
    panel.choose('sex_i', 2);
    panel.choose('distance_i', 3);
    await panel.done();
    // Storage started empty, so the two untouched sections announce the default "全部". The event
    // carries texts while storage keeps the indices, here 2 and 3.
    expect(events).toEqual([{ school: '全部', inters: '全部', sex: '女', distance: '5km以内' }]);
    expect(stored()).toEqual({ school_i: 0, inters_i: 0, sex_i: 2, distance_i: 3 });
  });
});

// A hit at the edge of a longer text leaves an empty segment beside it, while a text equal to the
// query gives a single hit. The characters must match in order, so "有没" finds nothing in "没有", and
// a null text reads as one empty segment.
describe('highlighting', () => {
  it.each([
    ['abcab', 'ab', ['', '[ab]', 'c', '[ab]', '']],
    ['ab', 'ab', ['[ab]']],
    ['清华大学', '大', ['清华', '[大]', '学']],
    ['没有', '有没', ['没有']],
    [null, 'ab', ['']],
  ])('%s for %s', (text, query, segments) => {
    const parts = highlight(text, query);
    expect(parts.map((s) => (s.hit ? `[${s.text}]` : s.text))).toEqual(segments);
    // Whatever the split, the segments joined together must give back the whole text, so
    // highlighting never loses or repeats a character.
    expect(parts.map((s) => s.text).join('')).toBe(text ?? '');
  });
});

describe('the search panel', () => {
  const user = (uid: number) => ({
    uid,
    avatar: null,
    nickname: `同学${uid}`,
    university_name: '清华大学',
    interest_list: [],
  });
  const interest = (id: number) => ({
    id,
    cover: null,
    interest_name: `摄影${id}`,
    description: [{ description: '拍照' }],
  });
  const post = {
    id: 30,
    uid: 5,
    avatar: 'https://h/a.png',
    nickname: '作者',
    university_name: '北大',
    identitya: 0,
    user_type: 1,
    create_time: '2024-05-01 10:00:00',
    static_url: 'https://h/1.jpg,https://h/2.jpg',
    text: '去摄影吧',
  } as unknown as Dynamic;
  const reply = (data: Partial<SearchReply>) => ok({ count: 0, user: [], interest: [], dynamic: [], ...data });

  async function searched(query: string, answer: Envelope = reply({})) {
    // Makes uid 5 the reader. The user with that uid and the sample post, also by uid 5, therefore
    // count as the reader's own.
    world.platform.setStorageSync('id', 5);
    const panel = createSearchPanel(world.deps);
    world.reply(SearchPaths.search, answer);
    panel.type(query);
    await panel.search();
    return panel;
  }

  it('leaves the reader out of the users and the count; a tap opens the user shown in that row', async () => {
    const panel = await searched('同学', reply({ count: 4, user: [user(2), user(5), user(8)], dynamic: [post] }));
    expect(world.calls).toEqual([{ path: SearchPaths.search, fields: { content: '同学', type: -1 } }]);
    // The server counted 4: three users and one post. Taking the reader's own entry out leaves 3,
    // and the post still counts although the reader wrote it.
    expect(panel.state.results.total).toBe(3);
    expect(panel.shown().user.map((row) => row.uid)).toEqual([2, 8]);
    // The index refers to the rows as shown. Row 1 is uid 8 here, whereas in the raw reply it
    // would be uid 5, the reader.
    await panel.openUser(1);
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/others/home?id=8 fade-in']);
    // Closed on the way out: the next opening starts empty.
    expect(world.logged('hide')).toEqual(['hide search slide-out-right 500']);
    expect([panel.state.iValue, panel.state.searchBtn, panel.state.results.total]).toEqual(['', true, 0]);
  });

  it('shows the first three of five interests; a tap opens that interest', async () => {
    const panel = await searched('摄影', reply({ count: 5, interest: [1, 2, 3, 4, 5].map(interest) }));
    expect(panel.shown().interest.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(panel.shown().interest[0].des).toEqual([{ text: '拍照', hit: false }]);
    // Index 2 is the third row shown, so the address carries id 3.
    await panel.openInterest(2);
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/interset/detail?id=3 fade-in']);
  });

  it('opens a found post with its record completed for the detail page', async () => {
    const panel = await searched('摄影', reply({ count: 1, dynamic: [post] }));
    expect(panel.shown().dynamic[0].cover).toBe('https://h/1.jpg');
    await panel.openPost(0);
    // The detail page takes the post from globalData, not from the address. The comma-separated
    // picture string must arrive as an array, the author's details gathered under user_info, and
    // isMy true because the author is uid 5.
    expect(world.app.globalData.dynamicPageData).toMatchObject({
      id: 30,
      static_url: ['https://h/1.jpg', 'https://h/2.jpg'],
      user_info: {
        avatar: 'https://h/a.png',
        nickname: '作者',
        university_name: '北大',
        create_time: post.create_time,
      },
      isMy: true,
    });
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/dynamic/dynamic fade-in']);
  });

  it('typing after a search hides the results and brings the button back; a late answer is dropped', async () => {
    const panel = await searched('同学', reply({ count: 1, user: [user(2)] }));
    panel.type(' 同学2 ');
    expect([panel.state.iValue, panel.state.searchBtn, panel.state.results.user]).toEqual(['同学2', true, []]);

    // The answer is held back so that the next typing happens while the search is still pending.
    world.hold = true;
    world.reply(SearchPaths.search, reply({ count: 1, user: [user(2)] }));
    const late = panel.search();
    panel.type('别的');
    world.release();
    await late;
    // The late reply held one user, so a total of 0 shows that it was not applied over the newer
    // query.
    expect([panel.state.searchBtn, panel.state.results.total]).toEqual([true, 0]);
  });

  it.each(['', '   '])('sends nothing for the query "%s"', async (query) => {
    const panel = await searched(query);
    expect(world.calls).toEqual([]);
    // A blank query is no search, so the button stays as it was.
    expect(panel.state.searchBtn).toBe(true);
  });

  it('shows no hits on a refusal', async () => {
    const panel = await searched('同学', refused('出错了'));
    await settle();
    // A refused search still counts as carried out: the button goes away as after an answer, and
    // the results are empty.
    expect([panel.state.searchBtn, panel.state.results]).toEqual([
      false,
      { total: 0, user: [], interest: [], dynamic: [] },
    ]);
  });
});
