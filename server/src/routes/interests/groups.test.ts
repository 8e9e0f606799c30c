/*
 * Exercises the interest endpoints end to end through a test server: membership limits, pins,
 * founding, review, descriptions and name search. Before each test a server is started, two
 * students are made and ann uploads a cover, in that order because the later steps need the
 * earlier ones. The small helpers post as a given student and reduce replies to ids, so tests
 * compare plain lists. Some checks go round the API, reading or changing tables directly or
 * running operator commands on the same database. Several tests send requests at once to show that
 * a rule holds under concurrency.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AddInterestReply,
  type AddMyInterestReply,
  type InterestDetail,
  type InterestListReply,
  InterestMsg,
  InterestPaths,
  type MyInterestReply,
  SearchPaths,
  type SearchReply,
  type SelectedInterest,
  type TopInterest,
} from '@zorvi/protocol';
import { runAdmin } from '../../admin/commands.ts';
import { png } from '../../test/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { interestIds, student, type Student } from '../people/test-support.ts';

let s: TestServer;
let ann: Student;
let bob: Student;
let cover: string;
/**
 * Not reset between tests, so the generated names differ across the whole file and do not collide
 * by accident on the unique-name rule.
 */
let names = 0;

beforeEach(async () => {
  s = await startTestServer();
  ann = await student(s, { nickname: 'ann' });
  bob = await student(s, { nickname: 'bob' });
  // Uploading needs ann's token, so she has to exist first.
  cover = await upload(ann);
});
afterEach(() => s.close());

/**
 * The fields are spread after the token, so a test could override it by passing its own.
 */
const post = <T>(path: string, who: Student, fields: Record<string, string | number> = {}) =>
  s.post<T>(path, { token: who.token, ...fields });

/**
 * Passed on to png as 4, 5, 6 and so on, so that successive uploads are different pictures.
 * heldCover relies on this: it changes the state of one file and must not touch the shared cover.
 */
let pictures = 0;
async function upload(who: Student): Promise<string> {
  const reply = await s.upload(
    '/uploadImg',
    { token: who.token },
    { filename: 'c.png', contentType: 'image/png', bytes: await png(4 + pictures++, 3) },
  );
  // Stops at the upload itself; otherwise the failure would surface later as a puzzling refusal of
  // the cover.
  if (reply.body.code !== 1) throw new Error(`upload refused: ${reply.body.msg}`);
  return reply.body.data as string;
}

/** Interests nobody holds yet, by fresh names. */
const someInterests = (n: number) =>
  interestIds(
    s,
    Array.from({ length: n }, () => `兴趣${names++}`),
  );

const join = (who: Student, interestId: number) =>
  post<AddMyInterestReply>(InterestPaths.addMyInterest, who, { interest_id: interestId });

/**
 * A valid form by default. Fields given by the test are spread last, so a case replaces just the
 * value it is about.
 */
const create = (who: Student, fields: Record<string, string | number> = {}) =>
  post<AddInterestReply>(InterestPaths.add, who, {
    interest_name: `新兴趣${names++}`,
    description: '一起玩',
    cover,
    check_static: 1,
    ...fields,
  });

/**
 * The reader's joined interests as interest ids, in the order of the reply.
 */
const mine = async (who: Student) =>
  (await post<MyInterestReply>(InterestPaths.myInterest, who)).body.data.interest_list.map((i) => i.interest_id);
/**
 * For a pinned entry, id and interest_id carry the same number, so these compare directly with the
 * ids from mine.
 */
const pinned = async (who: Student) =>
  (await post<TopInterest[]>(InterestPaths.topInterestList, who)).body.data.map((i) => i.id);
const found = async (who: Student, text: string) =>
  (await post<SelectedInterest[]>(InterestPaths.select, who, { interest_name: text })).body.data;

/**
 * Runs an operator command in process against the test's own database, collecting printed lines
 * and errors so that both can be compared along with the exit code.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = {
    db: s.db,
    // A fixed time of its own: advancing s.clock does not move it.
    now: () => new Date(2025, 2, 3, 12),
    out: (l: string) => out.push(l),
    err: (l: string) => err.push(l),
    proofLink: (f: string) => f,
    media: { mediaDir: s.config.mediaDir, forget: () => undefined },
  };
  return { code: await runAdmin(env, argv), out, err };
}

describe('the limit of seven interests', () => {
  it('lets concurrent joins and creations fill the seven places and no more', async () => {
    // Five of the seven places are filled one by one, which leaves two to compete for.
    const held = await someInterests(5);
    for (const id of held) expect((await join(ann, id)).body.code).toBe(1);
    const wanted = await someInterests(4);
    // Six requests race for two places: four joins and two creations.
    const replies = await Promise.all([...wanted.map((id) => join(ann, id)), create(ann), create(ann)]);
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(2);
    // Four requests are refused and at most two of them are creations, so at least two are joins
    // with this message. Refused creations have a message of their own, hence a check for
    // containing it rather than for equality.
    expect(replies.filter((r) => r.body.code === -1).map((r) => r.body.msg)).toEqual(
      expect.arrayContaining([InterestMsg.full]),
    );
    expect(await mine(ann)).toHaveLength(7);
    // The same limit, reached by creating instead of joining, answers differently.
    expect((await create(ann)).body.msg).toBe(InterestMsg.fullToCreate);

    // Leaving frees a place.
    expect((await post(InterestPaths.delmyInterest, ann, { interestList_id: held[0] })).body.code).toBe(1);
    // Rejoining the interest just left works, and the membership id in the reply is the interest's
    // own id.
    expect((await join(ann, held[0])).body).toMatchObject({ code: 1, data: { interest_list_id: held[0] } });
  });

  it('takes one of two concurrent joins of the same interest', async () => {
    const [id] = await someInterests(1);
    const replies = await Promise.all([join(ann, id), join(ann, id)]);
    // Which of the two wins is not fixed, so both sides are sorted before comparing.
    expect(replies.map((r) => r.body.msg).sort()).toEqual([InterestMsg.joined, '成功'].sort());
    // The losing request must not leave a second membership behind.
    expect(await mine(ann)).toEqual([id]);
  });

  it.each([
    ['an interest that does not exist', 999_999, InterestMsg.noInterest],
    ['no interest at all', '', InterestMsg.noInterest],
  ])('refuses to join %s', async (_case, interestId, msg) => {
    expect((await post(InterestPaths.addMyInterest, ann, { interest_id: interestId })).body).toMatchObject({
      code: -1,
      msg,
    });
  });
});

describe('pins', () => {
  it('pins and unpins only the reader’s own interests, each once, in the order pinned', async () => {
    // The third interest is deliberately not joined, to serve as the one that cannot be pinned.
    const [a, b, c] = await someInterests(3);
    await join(ann, a);
    await join(ann, b);
    const pin = (id: number | string) => post(InterestPaths.topInterest, ann, { interest_id: id });
    const unpin = (id: number) => post(InterestPaths.delTopInterest, ann, { topinterest_id: id });

    expect((await pin(c)).body).toMatchObject({ code: -1, msg: InterestMsg.notJoined });
    // Ann's membership does not let bob pin the same interest.
    expect((await post(InterestPaths.topInterest, bob, { interest_id: a })).body.msg).toBe(InterestMsg.notJoined);
    expect((await pin(b)).body.code).toBe(1);
    // Puts the pin of a one second after that of b, so the order expected below follows from the
    // times.
    s.clock.advance(1000);
    const again = await Promise.all([pin(a), pin(a), pin(b)]);
    // Repeating a pin succeeds, unlike repeating an unpin, which is refused further down.
    expect(again.map((r) => r.body.code)).toEqual([1, 1, 1]);
    // Two pins of a give one entry, and pinning b again has not moved it behind a.
    expect(await pinned(ann)).toEqual([b, a]);

    expect((await unpin(b)).body.code).toBe(1);
    expect((await unpin(b)).body).toMatchObject({ code: -1, msg: InterestMsg.notPinned });
    expect(await pinned(ann)).toEqual([a]);

    // Leaving a pinned interest takes its pin along; leaving one twice is refused.
    expect((await post(InterestPaths.delmyInterest, ann, { interestList_id: a })).body.code).toBe(1);
    expect((await post(InterestPaths.delmyInterest, ann, { interestList_id: a })).body.msg).toBe(InterestMsg.notJoined);
    expect(await pinned(ann)).toEqual([]);
    // Unpinning b earlier did not end its membership, and leaving a did not affect it.
    expect(await mine(ann)).toEqual([b]);
  });
});

describe('creating an interest', () => {
  it('founds a shown interest its creator holds, with the creator’s description', async () => {
    // The blanks around both texts are there to show that they are trimmed before storing.
    const reply = await create(ann, { interest_name: ' 飞盘 ', description: ' 周末草坪飞盘 ' });
    expect(reply.body).toMatchObject({ code: 1, msg: InterestMsg.created, data: { review_status: 1 } });
    const { id } = reply.body.data;
    expect(await mine(ann)).toEqual([id]);
    // Read as bob, who is not a member, so this also shows that the interest is public at once.
    const detail = (await post<InterestDetail>(InterestPaths.getInterestDetail, bob, { id })).body.data;
    expect(detail).toMatchObject({ interest_name: '飞盘', description: '周末草坪飞盘', number_of_people: 1 });
    // The stored path must come back as the same absolute address the upload returned.
    expect(detail.cover).toBe(cover);
  });

  it.each([
    ['the same name', 'Java'],
    ['another letter case', 'jAVA'],
    ['full-width letters', 'Ｊａｖａ'],
    ['full-width capitals and blanks around', ' ＪＡＶＡ '],
  ])('refuses a name an interest has already: %s', async (_case, name) => {
    // Ann takes the name first; each case then has bob try a variant of it.
    expect((await create(ann, { interest_name: 'Java' })).body.code).toBe(1);
    expect((await create(bob, { interest_name: name })).body).toMatchObject({ code: -1, msg: InterestMsg.nameTaken });
  });

  it('takes names that differ in more than case and width, and one of two racing alike', async () => {
    // Set up through the helper rather than the endpoint: names must also be unique against
    // interests that were not founded by a user.
    await interestIds(s, ['篮球']);
    expect((await create(ann, { interest_name: '篮球' })).body.msg).toBe(InterestMsg.nameTaken);
    expect((await create(ann, { interest_name: 'JavaScript' })).body.code).toBe(1);
    // Both names fold to the key go, so they conflict although no character is the same.
    const racing = await Promise.all([create(ann, { interest_name: 'Go' }), create(bob, { interest_name: 'ｇｏ' })]);
    expect(racing.map((r) => r.body.code).sort()).toEqual([-1, 1]);
    // The replies alone would not reveal a second stored row, so the table is checked by its
    // folded key.
    expect(
      await s.db.selectFrom('interest').select('interest_name').where('name_key', '=', 'go').execute(),
    ).toHaveLength(1);
  });

  // The length cases sit just past the limit: 11 characters here, while the test after this one
  // accepts 10.
  it.each([
    ['no name', { interest_name: '  ' }, InterestMsg.noName],
    ['a name of 11 characters', { interest_name: '一二三四五六七八九十一' }, InterestMsg.nameTooLong],
    ['no description', { description: '' }, InterestMsg.noDescription],
    ['a description of 21 characters', { description: 'x'.repeat(21) }, InterestMsg.descriptionTooLong],
    ['no cover', { cover: '' }, InterestMsg.noCover],
    ['a cover from elsewhere', { cover: 'https://example.com/a.png' }, InterestMsg.badCover],
    ['a cover we do not have', { cover: `/media/${'0'.repeat(64)}.png` }, InterestMsg.badCover],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    expect((await create(ann, fields)).body).toMatchObject({ code: -1, msg });
    // A founder becomes a member of what she creates, so an empty list shows that no interest came
    // into being for her.
    expect(await mine(ann)).toEqual([]);
  });

  it('accepts a name of 10 characters counted as characters, not bytes', async () => {
    // These ten characters take 30 bytes in UTF-8, so a limit counted in bytes would refuse them.
    expect((await create(ann, { interest_name: '一二三四五六七八九十' })).body.code).toBe(1);
  });
});

describe('held interests', () => {
  // Uploads a picture and then moves it out of status 1 directly in the table, because creation
  // holds an interest whenever its cover has another status. The file name is what follows the
  // last slash of the address.
  const heldCover = async () => {
    const url = await upload(ann);
    const file = url.slice(url.lastIndexOf('/') + 1);
    await s.db.updateTable('media').set({ status: 2 }).where('file', '=', file).execute();
    return url;
  };

  // The fields are given as functions because the table is built while tests are being collected,
  // before beforeEach has started a server to upload to.
  it.each([
    ['a name on the word list', async () => ({ interest_name: '赌博俱乐部' })],
    ['a description on the word list', async () => ({ description: '代开发票' })],
    ['a cover under review', async () => ({ cover: await heldCover() })],
  ])('holds one with %s: its creator alone sees it until an operator approves it', async (_case, fields) => {
    // The default name here is replaced in the first case, since the case's fields are spread
    // after it.
    const reply = await create(ann, { interest_name: '夜跑团', ...(await fields()) });
    expect(reply.body).toMatchObject({ code: 1, msg: InterestMsg.held, data: { review_status: 2 } });
    const { id } = reply.body.data;
    // Read back from the table because the name differs between cases, and the searches below need
    // the one really stored.
    const name = (
      await s.db.selectFrom('interest').select('interest_name').where('id', '=', id).executeTakeFirstOrThrow()
    ).interest_name;

    // Asks each place where an interest can turn up, so a held one leaking through a single list
    // fails the comparison and names that list.
    const sees = async (who: Student) => ({
      list: (await post<InterestListReply>(InterestPaths.interestList, who, { page: 1 })).body.data.data.some(
        (i) => i.id === id,
      ),
      hot: (await post<InterestListReply>(InterestPaths.getHotInterest, who)).body.data.data.some((i) => i.id === id),
      detail: (await post(InterestPaths.getInterestDetail, who, { id })).body.code === 1,
      select: (await found(who, name)).some((i) => i.id === id),
      search: (await post<SearchReply>(SearchPaths.search, who, { content: name })).body.data.interest.some(
        (i) => i.id === id,
      ),
    });
    const everywhere = { list: true, hot: true, detail: true, select: true, search: true };
    const nowhere = { list: false, hot: false, detail: false, select: false, search: false };
    expect(await sees(ann)).toEqual(everywhere);
    expect(await sees(bob)).toEqual(nowhere);
    // Bob gets the same answer as for an interest that does not exist.
    expect((await join(bob, id)).body.msg).toBe(InterestMsg.noInterest);
    expect((await post(InterestPaths.updateCollect, bob, { interest_id: id })).body.msg).toBe(InterestMsg.noInterest);
    // Its name stays taken while it waits.
    expect((await create(bob, { interest_name: name })).body.msg).toBe(InterestMsg.nameTaken);

    const listed = await admin('held-interests');
    // One line precedes the single held interest, whose row is therefore at index 1.
    expect(listed.out).toHaveLength(2);
    // The row starts with the interest's id, followed by its creator's.
    expect(listed.out[1]).toMatch(new RegExp(`^${id}\\s+${ann.id}\\s`));
    expect(await admin('approve-interest', String(id))).toMatchObject({ code: 0, out: [`approved interest ${id}`] });
    // A second approval finds nothing held and ends with exit code 1, writing to the error output.
    expect(await admin('approve-interest', String(id))).toMatchObject({
      code: 1,
      err: [`interest ${id} is not held for review`],
    });
    expect((await admin('held-interests')).out).toEqual(['no held interests']);
    // Nothing but the approval has changed since bob saw it nowhere.
    expect(await sees(bob)).toEqual(everywhere);
    expect((await join(bob, id)).body.code).toBe(1);
  });
});

describe('descriptions', () => {
  // The founding text counts as ann's one description, so her later call replaces it.
  it('lets members describe an interest, one description each, the newest shown', async () => {
    const { id } = (await create(ann, { interest_name: '桌游', description: '第一句' })).body.data;
    const describeAs = (who: Student, description: string) =>
      post(InterestPaths.addInterestDescription, who, { interest_id: id, description });
    const shown = async () =>
      (await post<InterestDetail>(InterestPaths.getInterestDetail, bob, { id })).body.data.description;

    expect((await describeAs(bob, '路过')).body).toMatchObject({ code: -1, msg: InterestMsg.membersOnly });
    await join(bob, id);
    // Descriptions are ranked by time, so each new one is given a later moment than the last.
    s.clock.advance(1000);
    expect((await describeAs(bob, ' 第二句 ')).body).toMatchObject({ code: 1, msg: InterestMsg.described });
    expect(await shown()).toBe('第二句');
    s.clock.advance(1000);
    expect((await describeAs(ann, '改过的第一句')).body.code).toBe(1);
    // Rewriting also renews the time: ann's text overtakes bob's even though she was the first to
    // describe.
    expect(await shown()).toBe('改过的第一句');

    const rows = await s.db
      .selectFrom('interest_description')
      .select(['user_id', 'description'])
      .where('interest_id', '=', id)
      .orderBy('create_time', 'desc')
      .execute();
    // Three texts were written but two rows remain, one per member, with ann's first text gone.
    expect(rows).toEqual([
      { user_id: ann.id, description: '改过的第一句' },
      { user_id: bob.id, description: '第二句' },
    ]);
    // Finding by name shows the same newest description as the detail page, wrapped in an object.
    const [selected] = await found(bob, '桌游');
    expect(selected.desc).toEqual({ description: '改过的第一句' });
  });

  // The last case has a blank inside the word, which must not hide it from the word list.
  it.each([
    ['an empty one', '   ', InterestMsg.noDescription],
    ['one of 21 characters', '一'.repeat(21), InterestMsg.descriptionTooLong],
    ['one on the word list', '赌 博', InterestMsg.descriptionRefused],
  ])('refuses %s and keeps the shown one', async (_case, description, msg) => {
    const { id } = (await create(ann, { description: '原来的' })).body.data;
    expect(
      (await post(InterestPaths.addInterestDescription, ann, { interest_id: id, description })).body,
    ).toMatchObject({
      code: -1,
      msg,
    });
    // Checked through the detail page, so a refusal that had already overwritten the text would be
    // caught.
    expect((await post<InterestDetail>(InterestPaths.getInterestDetail, ann, { id })).body.data.description).toBe(
      '原来的',
    );
  });
});

describe('finding interests by name', () => {
  it('matches any letter case and width, the whole name first, then where the text starts', async () => {
    // Inserted in a different order from the one expected, so the ranking cannot pass by insertion
    // order.
    await interestIds(s, ['JavaScript', '学Java', 'Java', '摄影']);
    const names = async (text: string) => (await found(ann, text)).map((i) => i.interest_name);
    // The whole name comes first, then JavaScript, where the text starts at position 0, then the
    // name with one character before it.
    expect(await names('ｊａｖａ')).toEqual(['Java', 'JavaScript', '学Java']);
    expect(await names('SCRIPT')).toEqual(['JavaScript']);
    // A blank search finds nothing rather than matching every name.
    expect(await names('  ')).toEqual([]);
    const [photo] = await found(ann, '摄影');
    expect(photo).toMatchObject({ interest_name: '摄影', number_of_people: 0, desc: { description: '摄影爱好者' } });
  });
});
