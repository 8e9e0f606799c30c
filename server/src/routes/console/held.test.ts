/*
 * Follows posts and interests that the word check held back, from their creation by students to an
 * operator's decision, over HTTP with a real database and media directory. Every test makes its
 * own held items by using listed words, then looks at the result from several sides: the console's
 * list, what another student can see, the rows and files left, and the audit log. The setup order
 * matters, as the campus and the operator are both created on the server just started.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  ConsolePaths,
  ConsoleText,
  type ConsoleHeldInterest,
  type ConsoleHeldPost,
  type ConsolePage,
  InterestPaths,
  type MyInterestReply,
} from '@zorvi/protocol';
import { png } from '../../test/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, feed, picture, postId, type Campus, type Who } from '../dynamics/test-support.ts';
import { consoleCall, operatorSession } from './test-support.ts';

let s: TestServer;
let c: Campus;
let operator: { token: string; userId: number };
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
  operator = await operatorSession(s);
});
afterEach(() => s.close());

const call = async <T = null>(path: string, body: Record<string, unknown> = {}) =>
  (await consoleCall<T>(s, path, operator.token, body)).body;

/**
 * The last part of a media address is the file's name in the media directory, which lets a test
 * check the disk from the address alone.
 */
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const onDisk = (url: string) => existsSync(join(s.config.mediaDir, fileOf(url)));
/**
 * Read straight from the table in order of writing, so a decision that should not have been logged
 * would show as an extra entry.
 */
const audit = () =>
  s.db.selectFrom('audit_log').select(['operator_id', 'action', 'target_id', 'reason']).orderBy('id').execute();
/**
 * The ids in the feed as this student gets it, which shows whether a held post is hidden from
 * others.
 */
const seenBy = async (who: Who) => (await feed(s, who, { type: 3 })).data.list.map((p) => p.id);

describe('held posts', () => {
  it('lists them oldest first with what they hit; approving shows one, removing deletes it and its files', async () => {
    // Two different pictures, so that removing one post can delete its file while the other's must
    // stay.
    const [first, second] = [await picture(s, c.ann, 1), await picture(s, c.ann, 2)];
    const shown = await postId(s, c.ann, first, { text: '周末来玩六合彩' });
    // The spaces and signs inside the word must not hide it: the list below still reports '代开发票'
    // as the hit.
    const removed = await postId(s, c.ann, second, { text: '代 开*发-票，私聊' });

    const list = await call<ConsolePage<ConsoleHeldPost>>(ConsolePaths.heldPosts);
    expect(list.data).toEqual({
      items: [
        expect.objectContaining({ id: shown, hits: '六合彩', media: [first], content: '周末来玩六合彩' }),
        expect.objectContaining({ id: removed, hits: '代开发票', media: [second] }),
      ],
      has_more: false,
    });
    expect(list.data.items[0].user).toMatchObject({ id: c.ann.userId, nickname: 'ann', school: '复旦大学' });
    // Neither post may reach another student while it waits.
    expect(await seenBy(c.bob)).toEqual([]);

    expect(await call(ConsolePaths.approvePost, { id: shown })).toMatchObject({ code: 1 });
    expect(await seenBy(c.bob)).toEqual([shown]);

    // Removing needs a reason. The refusal must leave the post held, or the same call with a
    // reason would fail on the next line.
    expect(await call(ConsolePaths.removePost, { id: removed })).toMatchObject({ msg: ConsoleText.noReason });
    expect(await call(ConsolePaths.removePost, { id: removed, reason: '违规广告' })).toMatchObject({ code: 1 });
    expect(await s.db.selectFrom('post').select('id').execute()).toEqual([{ id: shown }]);
    // The approved post keeps its picture, while the removed post's file is gone from the disk
    // too.
    expect([onDisk(first), onDisk(second)]).toEqual([true, false]);
    expect((await call<ConsolePage<ConsoleHeldPost>>(ConsolePaths.heldPosts)).data.items).toEqual([]);

    // Decided once: a second decision of either finds nothing held.
    for (const [path, id] of [
      [ConsolePaths.approvePost, removed],
      [ConsolePaths.removePost, shown],
      [ConsolePaths.approvePost, 999_999],
    ] as const) {
      // The three cases are a post already deleted, a post already approved and an id that never
      // existed. A reason is sent with each, so that removePost gets past its own check and
      // answers with the missing item.
      expect(await call(path, { id, reason: '再来' })).toEqual({ code: -1, msg: ConsoleText.missing, data: null });
    }
    // The late attempt to remove the approved post has not touched it.
    expect(await seenBy(c.bob)).toEqual([shown]);
    // Just two entries, so the refused calls logged nothing. The approval carries an empty reason.
    expect(await audit()).toEqual([
      { operator_id: operator.userId, action: AuditAction.approvePost, target_id: shown, reason: '' },
      { operator_id: operator.userId, action: AuditAction.removePost, target_id: removed, reason: '违规广告' },
    ]);
  });

  it('pages the list twenty at a time', async () => {
    const url = await picture(s, c.ann);
    const ids: number[] = [];
    // One post more than a page holds. They can share one picture, since nothing is removed here.
    for (let i = 0; i < 21; i++) ids.push(await postId(s, c.ann, url, { text: `赌博${i}` }));
    const page = async (n: number) =>
      (await call<ConsolePage<ConsoleHeldPost>>(ConsolePaths.heldPosts, { page: n })).data;
    const [one, two] = [await page(1), await page(2)];
    expect([one.items.length, one.has_more, two.has_more]).toEqual([20, true, false]);
    // Joining both pages gives the ids in the order of creation, which proves oldest first with
    // none skipped or repeated at the page border.
    expect([...one.items, ...two.items].map((p) => p.id)).toEqual(ids);
  });
});

describe('held interests', () => {
  // Creates an interest that is held because of its description, as the names used are harmless.
  // The number n varies the cover's picture, so that each interest has a file of its own and the
  // disk check can tell them apart.
  async function heldInterest(who: Who, name: string, n: number) {
    const cover = (
      await s.upload(
        '/uploadImg',
        { token: who.token },
        { filename: 'c.png', contentType: 'image/png', bytes: await png(10 + n, 3) },
      )
    ).body.data as string;
    const reply = await s.post<{ id: number }>(InterestPaths.add, {
      token: who.token,
      interest_name: name,
      description: '一起去赌博',
      cover,
      check_static: 1,
    });
    return { id: reply.body.data.id, cover };
  }
  const mine = async (who: Who) =>
    (await s.post<MyInterestReply>(InterestPaths.myInterest, { token: who.token })).body.data.interest_list.map(
      (i) => i.interest_id,
    );
  // Gives just the reply's code: 1 when this student may open the interest, -1 when not.
  const detail = async (who: Who, id: number) =>
    (await s.post(InterestPaths.getInterestDetail, { token: who.token, id })).body.code;

  it('approves one for everyone, removes another with its membership, descriptions and cover', async () => {
    const kept = await heldInterest(c.ann, '桌游', 1);
    const gone = await heldInterest(c.ann, '夜跑', 2);
    // Collecting and pinning put rows for this interest in two more tables. Without them the check
    // that those tables are empty afterwards would pass even if removal forgot them.
    await s.post(InterestPaths.updateCollect, { token: c.ann.token, interest_id: gone.id });
    await s.post(InterestPaths.topInterest, { token: c.ann.token, interest_id: gone.id });

    const list = await call<ConsolePage<ConsoleHeldInterest>>(ConsolePaths.heldInterests);
    expect(list.data.items).toEqual([
      expect.objectContaining({ id: kept.id, name: '桌游', description: '一起去赌博', cover: kept.cover }),
      expect.objectContaining({ id: gone.id, name: '夜跑', cover: gone.cover }),
    ]);
    expect(list.data.items[0].user.id).toBe(c.ann.userId);
    // Its creator has it, but to bob a held interest is not there until the approval below.
    expect(await detail(c.bob, kept.id)).toBe(-1);

    expect(await call(ConsolePaths.approveInterest, { id: kept.id })).toMatchObject({ code: 1 });
    expect(await detail(c.bob, kept.id)).toBe(1);

    expect(await call(ConsolePaths.removeInterest, { id: gone.id, reason: '涉赌' })).toMatchObject({ code: 1 });
    expect(await mine(c.ann)).toEqual([kept.id]);
    // Removal has to clear each table that refers to the interest. The table's name is passed to
    // expect so that a failure says which one kept rows.
    for (const table of ['user_interest', 'interest_description', 'interest_collect', 'interest_top'] as const) {
      const left = await s.db.selectFrom(table).select('interest_id').where('interest_id', '=', gone.id).execute();
      expect(left, table).toEqual([]);
    }
    expect([onDisk(kept.cover), onDisk(gone.cover)]).toEqual([true, false]);
    // The name is free again.
    expect(
      (
        await s.post(InterestPaths.add, {
          token: c.bob.token,
          interest_name: '夜跑',
          description: '一起',
          cover: kept.cover,
          check_static: 1,
        })
      ).body.code,
    ).toBe(1);

    // An approved interest is no longer held, so it can't be removed by this path even with a
    // reason.
    expect(await call(ConsolePaths.removeInterest, { id: kept.id, reason: '再来' })).toMatchObject({
      msg: ConsoleText.missing,
    });
    expect((await audit()).map((a) => [a.action, a.target_id, a.reason])).toEqual([
      [AuditAction.approveInterest, kept.id, ''],
      [AuditAction.removeInterest, gone.id, '涉赌'],
    ]);
  });
});
