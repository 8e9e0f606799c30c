/*
 * Checks the fans and follows list through the requests it sends and the people it ends up
 * holding. Replies are queued for one path in the order the pages will use them, so the recorded
 * page numbers show when a page was repeated, advanced or not asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PeoplePaths, type FanRecord } from '@zorvi/protocol';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createFansList } from './fansNum.ts';

const tag = (id: number) => ({ id, interest_name: `i${id}` });
const person = (uid: number, interests = [1, 2, 3, 4]): FanRecord => ({
  uid,
  avatar: null,
  nickname: `n${uid}`,
  sex: 2,
  university_name: '复旦大学',
  identitya: 1,
  user_type: 1,
  interest_list: interests.map(tag),
});
/**
 * current_page stays 1 whatever page was asked, so paging has to count by itself.
 */
const page = (...people: FanRecord[]) => ok({ current_page: 1, data: people });

let world: FakeWorld;
let titles: string[];

beforeEach(() => {
  world = createFakeWorld();
  localStorage.clear();
  // The user's own interests; 3 and 4 are shared with person()'s default 1 to 4, and 9 matches
  // nobody.
  world.platform.setStorageSync('interId', [3, 4, 9]);
  titles = [];
  world.platform.setNavigationBarTitle = (options) => {
    titles.push(options.title);
    return Promise.resolve({ errMsg: 'setNavigationBarTitle:ok' });
  };
});

const asked = () => world.calls.map((c) => c.fields);

describe('fans and follows', () => {
  it.each([
    ['fans', 2, '粉丝'],
    ['follow', 1, '已关注'],
  ])('opening with type %s asks list kind %s under the title %s', async (type, kind, title) => {
    const list = createFansList(world.deps);
    world.reply(PeoplePaths.getFans, page(person(5)));
    await list.load({ type });
    expect(world.calls).toEqual([{ path: PeoplePaths.getFans, fields: { type: kind, page: 1 } }]);
    expect(titles).toEqual([title]);
    expect(list.state.title).toBe(title);
  });

  it('puts the interests shared with the user first, marked, at most three', async () => {
    const list = createFansList(world.deps);
    world.reply(PeoplePaths.getFans, page(person(5)));
    await list.load({ type: 'fans' });
    // 3 and 4 are shared and come first, 1 follows unmarked, and 2 falls outside the limit of
    // three.
    expect(list.people.items[0].interest_list.map((t) => [t.id, t.same])).toEqual([
      [4, true],
      [3, true],
      [1, false],
    ]);
  });

  it('pages on at the bottom; a refusal keeps the list, and after the last page it asks once more and stops', async () => {
    const list = createFansList(world.deps);
    world.reply(
      PeoplePaths.getFans,
      page(person(1), person(2)),
      refused('出错了', 0),
      failure(),
      page(person(3)),
      page(),
    );
    await list.load({ type: 'follow' });
    await list.reachBottom();
    await list.reachBottom();
    await list.reachBottom();
    await list.reachBottom();
    await list.reachBottom();
    // The refusal and the lost reply both leave page 2 to be asked again; person 3 then arrives,
    // page 3 comes back empty, and the fifth reachBottom sends nothing.
    expect(asked().map((f) => f.page)).toEqual([1, 2, 2, 2, 3]);
    expect(list.people.items.map((p) => p.uid)).toEqual([1, 2, 3]);
  });

  it('asks one page at a time, and opens a person’s home page', async () => {
    const list = createFansList(world.deps);
    world.reply(PeoplePaths.getFans, page(person(7)), page(person(8)));
    await list.load({ type: 'fans' });
    world.hold = true;
    void list.reachBottom();
    // Comes while the first request is held, so it must not send a second one.
    void list.reachBottom();
    world.release();
    await settle();
    expect(asked().map((f) => f.page)).toEqual([1, 2]);
    list.open(1);
    await settle();
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/others/home?id=8 slide-in-right']);
  });

  it('shows no one for an empty first page', async () => {
    const list = createFansList(world.deps);
    world.reply(PeoplePaths.getFans, page());
    await list.load({ type: 'fans' });
    // An empty first page is a finished list, not a failed one: loaded and ended are both true.
    expect(list.people).toMatchObject({ items: [], loaded: true, ended: true });
  });
});
