/*
 * Tests search through the HTTP route against a real test server, covering matching, ranking,
 * visibility and limits. The first suite fills one database and then only reads it, so its tests
 * share a server; the second changes data as it goes and starts a fresh server for each test. Most
 * checks go through found(), which reduces a reply to names and texts and also verifies its count,
 * while search() gives the full reply where fields matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthOption, Code, DynamicType, SEARCH_LIST_LIMIT, SearchPaths, type SearchReply } from '@zorvi/protocol';
import { deleteAccountData } from '../../store/account-deletion.ts';
import { setBlock } from '../../store/blocks.ts';
import { makeFriends } from '../../store/friends.ts';
import { insertInterests } from '../../store/interests.ts';
import { insertPost } from '../../store/posts/publish.ts';
import { Review } from '../../store/posts/visibility.ts';
import { Bounds } from '../../store/search/find.ts';
import { updateUser } from '../../store/users.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { NOW, student, type Student, type StudentSpec } from '../people/test-support.ts';

/**
 * Throws on a refusal, so an empty result in a test means that nothing matched and not that the
 * request failed. Tests that expect a refusal post directly.
 */
async function search(s: TestServer, who: Student, content: string): Promise<SearchReply> {
  const res = await s.post<SearchReply>(SearchPaths.search, { token: who.token, content, type: -1 });
  if (res.body.code !== 1) throw new Error(`search refused: ${res.body.msg}`);
  return res.body.data;
}

/** What a reply found, by the names the panel shows. */
async function found(s: TestServer, who: Student, content: string): Promise<Found> {
  const data = await search(s, who, content);
  expect(data.count).toBe(data.user.length + data.interest.length + data.dynamic.length);
  return {
    user: data.user.map((u) => u.nickname),
    interest: data.interest.map((i) => i.interest_name),
    dynamic: data.dynamic.map((d) => d.text),
  };
}

/**
 * Publishes with one picture, visible to everyone and not held unless `extra` says otherwise. The
 * resolved value is the post's id, which later updates and deletes use.
 */
function post(s: TestServer, author: Student, text: string, extra: { auth?: number; held?: boolean } = {}) {
  return insertPost(
    s.db,
    {
      authorId: author.id,
      type: DynamicType.post,
      text,
      files: ['a.png'],
      staticType: 1,
      auth: extra.auth ?? AuthOption.everyone,
      held: extra.held ?? false,
      teamUp: null,
    },
    NOW,
  );
}

interface Found {
  user: Array<string | null>;
  interest: string[];
  dynamic: string[];
}
/**
 * Spread first under an expected result, so a kind the test leaves out must come back empty.
 */
const none: Found = { user: [], interest: [], dynamic: [] };

describe('search over a small campus', () => {
  let s: TestServer;
  let reader: Student;
  // Keyed by a label that can differ from the nickname: 引号 holds the student called say "hi".
  const who: Record<string, Student> = {};
  let schools: number[];

  beforeAll(async () => {
    s = await startTestServer();
    schools = await s.addSchools('甲大学', '乙大学');
    const [A, B] = schools;
    // The nickname contains 小明, so a search for 小明 would list the reader too if searchers were not
    // left out of their own results.
    reader = await student(s, { nickname: '读者小明', school: A });
    const people: Array<[string, StudentSpec]> = [
      ['张小明', { nickname: '张小明', school: A, interests: ['羽毛球'] }],
      ['小明同学', { nickname: '小明同学', school: B }],
      ['小明', { nickname: '小明', school: B }],
      ['李小红', { nickname: '李小红', school: A }],
      ['老陈大文', { nickname: '老陈大文', school: A }],
      ['陈大文啊', { nickname: '陈大文啊', school: A }],
      ['陈大文', { nickname: '陈大文', school: A }],
      ['Alice', { nickname: 'Alice', school: B }],
      ['引号', { nickname: 'say "hi"', school: B }],
      ['百分', { nickname: '满分100%', school: B }],
      // Discovery scopes: their own school only, other schools only.
      ['同校可见', { nickname: '范围同校', school: A, findStatus: 2 }],
      ['他校同校', { nickname: '范围他校同校', school: B, findStatus: 2 }],
      ['外校可见', { nickname: '范围外校', school: A, findStatus: 3 }],
      ['外校他校', { nickname: '范围外校他校', school: B, findStatus: 3 }],
      ['屏蔽我', { nickname: '屏蔽甲', school: A }],
      ['我屏蔽', { nickname: '屏蔽乙', school: A }],
    ];
    // Created one at a time, so the creation order is the list's order.
    for (const [key, spec] of people) who[key] = await student(s, spec);
    // One block in each direction, so hiding is checked both for the one who blocks and for the
    // one who is blocked.
    await setBlock(s.db, { userId: who['屏蔽我'].id, blockedId: reader.id }, true, NOW);
    await setBlock(s.db, { userId: reader.id, blockedId: who['我屏蔽'].id }, true, NOW);

    await insertInterests(
      s.db,
      [
        { interest_name: '摄影', description: '拍照与后期' },
        { interest_name: '篮球', description: '一起打篮球的同学' },
        { interest_name: '街球', description: '篮球的另一种玩法' },
      ],
      NOW,
    );
    await post(s, who['李小红'], '周末去北京大学看樱花');
    await post(s, who['张小明'], '北京烤鸭真好吃');
    // Sixty characters, ten more than a query keeps, so a query cut to fifty can still match
    // inside this post.
    await post(s, who['张小明'], '操场'.repeat(30));
  });
  afterAll(() => s.close());

  // Each row holds a label, the query and the kinds expected to match. The underscore and percent
  // rows guard against pattern wildcards: read as one, a lone % would match all the names, yet it
  // must find just 满分100%.
  it.each<[string, string, Partial<Found>]>([
    ['two characters inside a nickname', '小红', { user: ['李小红'] }],
    ['one character', '李', { user: ['李小红'] }],
    ['an interest by name, before one that only describes it', '篮球', { interest: ['篮球', '街球'] }],
    ['an interest by its description', '打篮球的', { interest: ['篮球'] }],
    ['two characters of a description', '后期', { interest: ['摄影'] }],
    ['a post by its text', '北京大学', { dynamic: ['周末去北京大学看樱花'] }],
    ['posts by two characters', '北京', { dynamic: ['北京烤鸭真好吃', '周末去北京大学看樱花'] }],
    ['any letter case', 'alice', { user: ['Alice'] }],
    ['a name prefix in any letter case', 'al', { user: ['Alice'] }],
    ['quotes as characters', '"hi"', { user: ['say "hi"'] }],
    ['a percent sign as a character', '0%', { user: ['满分100%'] }],
    ['an underscore only as itself', '_', {}],
    ['a lone percent sign', '%', { user: ['满分100%'] }],
    ['nothing', '足球场', {}],
  ])('finds %s (%s)', async (_case, content, expected) => {
    // Compares all three lists in order, so an extra hit of another kind fails the case too.
    expect(await found(s, reader, content)).toEqual({ ...none, ...expected });
  });

  // The fixtures were created in the reverse of the expected order, so a listing by oldest first
  // would fail here.
  it.each([
    ['a two-character query', '小明', ['小明', '小明同学', '张小明']],
    ['a longer one', '陈大文', ['陈大文', '陈大文啊', '老陈大文']],
  ])('puts the whole name first, then names starting with it: %s', async (_case, content, expected) => {
    // The reader, named 读者小明, never finds themself.
    expect((await found(s, reader, content)).user).toEqual(expected);
  });

  // For a reader at 甲大学, 范围同校 matches as a schoolmate open to the same school and 范围外校他校 as an
  // outsider open to other schools. The other two fixtures have the scopes the wrong way round for
  // this reader. Both sides are sorted because rank is not the point.
  it('finds only users whose discovery scope and blocks let the reader find them', async () => {
    // The reader is at school 甲.
    expect((await found(s, reader, '范围')).user.sort()).toEqual(['范围同校', '范围外校他校'].sort());
    expect((await found(s, reader, '屏蔽')).user).toEqual([]);
    // Either side of a block is hidden from the other.
    expect((await found(s, who['屏蔽我'], '读者')).user).toEqual([]);
    expect((await found(s, who['我屏蔽'], '读者')).user).toEqual([]);
    // The control case: someone with no block does find the reader, so the empty results above
    // come from the blocks.
    expect((await found(s, who['李小红'], '读者')).user).toEqual(['读者小明']);
  });

  // Checks selected fields with objectContaining; the exact bytes of a person card are pinned in
  // the people tests.
  it('answers person cards, interests with their description record, and posts with their author', async () => {
    const data = await search(s, reader, '张小明');
    expect(data.user).toEqual([
      expect.objectContaining({
        uid: who['张小明'].id,
        nickname: '张小明',
        university_name: '甲大学',
        avatar: expect.stringMatching(/^https?:\/\/.+\/media\/张小明\.png$/),
        interest_list: [expect.objectContaining({ interest_name: '羽毛球' })],
      }),
    ]);
    // The description is a list holding one record, not a plain string, and an interest stored
    // without a cover answers null.
    const more = await search(s, reader, '摄影');
    expect(more.interest).toEqual([
      { id: expect.any(Number), cover: null, interest_name: '摄影', description: [{ description: '拍照与后期' }] },
    ]);
    const posts = await search(s, reader, '烤鸭');
    expect(posts.dynamic).toEqual([
      expect.objectContaining({
        uid: who['张小明'].id,
        nickname: '张小明',
        text: '北京烤鸭真好吃',
        static_url: expect.stringMatching(/\/media\/a\.png$/),
      }),
    ]);
  });

  it('takes a trimmed query of at most 50 characters, answers nothing for a blank one, and wants a session', async () => {
    expect(await found(s, reader, `  小红  `)).toEqual({ ...none, user: ['李小红'] });
    // Cut to 50 characters, the query is the opening of the long post.
    expect((await found(s, reader, `${'操场'.repeat(25)}不在其中`)).dynamic).toEqual(['操场'.repeat(30)]);
    // Compared with the whole reply and not through found(), so the zero count is checked as well.
    expect(await search(s, reader, '   ')).toEqual({ count: 0, ...none });
    // Posted without a token. The refusal is read from the body's code, with null data.
    const anonymous = await s.post(SearchPaths.search, { content: '小红', type: -1 });
    expect(anonymous.body).toMatchObject({ code: Code.badToken, data: null });
  });
});

describe('search, as the data changes', () => {
  let s: TestServer;
  let schools: number[];
  // A new server each time, because these tests rename, remove and delete rows that a later test
  // would otherwise see.
  beforeEach(async () => {
    s = await startTestServer();
    schools = await s.addSchools('甲大学', '乙大学');
  });
  afterEach(() => s.close());

  // Ann publishes; Cat is at her school, Dan is her friend at another, Eve a stranger there.
  async function campus() {
    const [A, B] = schools;
    const ann = await student(s, { nickname: 'ann', school: A });
    const cat = await student(s, { nickname: 'cat', school: A });
    const dan = await student(s, { nickname: 'dan', school: B });
    const eve = await student(s, { nickname: 'eve', school: B });
    // Dan is at another school, so friendship alone lets him read a friends-only post, just as
    // school alone lets cat read a school one.
    await makeFriends(s.db, ann.id, dan.id, '', NOW);
    return { ann, cat, dan, eve };
  }

  // Each row gives a label, the post's settings and the names that must find it, in the order
  // campus() returns them. A held post is still found by its author, while a removed one is found
  // by nobody, ann included.
  it.each<[string, { auth: number; held?: boolean; removed?: boolean; blocks?: 'eve' }, string[]]>([
    ['public', { auth: AuthOption.everyone }, ['ann', 'cat', 'dan', 'eve']],
    ['for the school', { auth: AuthOption.school }, ['ann', 'cat']],
    ['for friends', { auth: AuthOption.friends }, ['ann', 'dan']],
    ['for the author', { auth: AuthOption.self }, ['ann']],
    ['held for review', { auth: AuthOption.everyone, held: true }, ['ann']],
    ['removed by an operator', { auth: AuthOption.everyone, removed: true }, []],
    ['public, its author blocked a reader', { auth: AuthOption.everyone, blocks: 'eve' }, ['ann', 'cat', 'dan']],
  ])('a post %s is found by exactly its readers', async (_case, spec, readers) => {
    const people = await campus();
    // post() reads just `auth` and `held` from the spec; `removed` and `blocks` are applied
    // afterwards, to a post that already exists.
    const id = await post(s, people.ann, '图书馆三楼的日落', spec);
    if (spec.removed) await s.db.updateTable('post').set({ review: Review.removed }).where('id', '=', id).execute();
    if (spec.blocks) await setBlock(s.db, { userId: people.ann.id, blockedId: people[spec.blocks].id }, true, NOW);
    const seen: string[] = [];
    for (const [name, reader] of Object.entries(people)) {
      // Both kinds of match: the trigram index, and the short query's scan.
      const long = (await found(s, reader, '三楼的日落')).dynamic.length;
      const short = (await found(s, reader, '日落')).dynamic.length;
      // The name is in both objects so that a failure shows which reader got different answers
      // from the two kinds of match.
      expect({ name, short }).toEqual({ name, short: long });
      if (long > 0) seen.push(name);
    }
    expect(seen).toEqual(readers);
  });

  // One story told in order, each step building on the rows the last one left. Cat does the
  // searching, as a schoolmate whom neither the post nor ann's name is hidden from.
  it('follows every write: posts deleted, removed and restored, users renamed and deleted, interests renamed', async () => {
    const { ann, cat } = await campus();
    const id = await post(s, ann, '操场边的猫咪');
    const [interest] = (await insertInterests(s.db, [{ interest_name: '摄影', description: '拍照' }], NOW)).values();
    // Runs the same three lookups after a change: a post by three characters, a user by name and
    // an interest by two characters.
    const look = async () => {
      const long = await found(s, cat, '操场边');
      const names = await found(s, cat, 'ann');
      return { post: long.dynamic.length, byName: names.user, interest: (await found(s, cat, '摄影')).interest };
    };
    expect(await look()).toEqual({ post: 1, byName: ['ann'], interest: ['摄影'] });

    // Written straight to the table and not through a store function, so the search has to follow
    // the row itself.
    await s.db.updateTable('post').set({ review: Review.removed }).where('id', '=', id).execute();
    expect((await look()).post).toBe(0);
    await s.db.updateTable('post').set({ review: Review.shown }).where('id', '=', id).execute();
    expect((await look()).post).toBe(1);
    // The new text no longer holds 操场边, so the old words must stop matching and the new ones
    // start.
    await s.db.updateTable('post').set({ text: '食堂的猫咪' }).where('id', '=', id).execute();
    expect((await look()).post).toBe(0);
    expect((await found(s, cat, '食堂的')).dynamic).toEqual(['食堂的猫咪']);
    await s.db.deleteFrom('post').where('id', '=', id).execute();
    expect((await found(s, cat, '猫咪')).dynamic).toEqual([]);

    // annie still contains ann, so the old query finds the new name; 安妮 does not, so the next
    // rename must end that match.
    await updateUser(s.db, ann.id, { nickname: 'annie' }, NOW);
    expect((await found(s, cat, 'ann')).user).toEqual(['annie']);
    await updateUser(s.db, ann.id, { nickname: '安妮' }, NOW);
    expect((await found(s, cat, 'ann')).user).toEqual([]);
    expect((await found(s, cat, '安妮')).user).toEqual(['安妮']);
    await s.db.transaction().execute((trx) => deleteAccountData(trx, ann.id, NOW));
    expect((await found(s, cat, '安妮')).user).toEqual([]);
    // Neither the old nickname nor the words for a closed account may bring the deleted user back.
    expect((await found(s, cat, '已注销')).user).toEqual([]);

    // Only the name changes. The old name stops matching, while the untouched description still
    // leads to the interest under its new name.
    await s.db.updateTable('interest').set({ interest_name: '风光' }).where('id', '=', interest).execute();
    expect((await found(s, cat, '摄影')).interest).toEqual([]);
    expect((await found(s, cat, '拍照')).interest).toEqual(['风光']);
  });

  it('answers at most the list limit of each kind, and finds a whole name beyond the newest rows', async () => {
    const reader = await student(s, { nickname: 'reader' });
    // Ten more rows than Bounds.recentScanned, which pushes the first 王芳 out of the newest rows.
    const many = Bounds.recentScanned + 10;
    // The one named exactly 王芳 comes first, so the newest rows are all others.
    await student(s, { nickname: '王芳' });
    // Inserted in bulk without phone, session or school. These names contain 王芳 but do not start
    // with it, so the exact name must outrank them all.
    await s.db
      .insertInto('user')
      .values(
        Array.from({ length: many }, (_, i) => ({
          nickname: `同学王芳${i}`,
          create_time: NOW,
          update_time: NOW,
        })),
      )
      .execute();
    // Five over the limit, as with the posts below, so a full list shows that the cap was applied
    // and not that the matches ran out.
    await insertInterests(
      s.db,
      Array.from({ length: SEARCH_LIST_LIMIT + 5 }, (_, i) => ({ interest_name: `王芳${i}`, description: null })),
      NOW,
    );
    for (let i = 0; i < SEARCH_LIST_LIMIT + 5; i++) await post(s, reader, `王芳说${i}`);

    const lengths = (d: SearchReply) => [d.user.length, d.interest.length, d.dynamic.length];
    const short = await search(s, reader, '王芳');
    expect(lengths(short)).toEqual([SEARCH_LIST_LIMIT, SEARCH_LIST_LIMIT, SEARCH_LIST_LIMIT]);
    expect(short.user[0].nickname).toBe('王芳');
    // The longer query matches just the bulk users: the interests and posts hold 王芳 without 同学
    // before it.
    expect(lengths(await search(s, reader, '同学王芳'))).toEqual([SEARCH_LIST_LIMIT, 0, 0]);
  });
});
