/*
 * Runs the operator commands in-process and checks three things about each: the exit code, the
 * exact lines printed, and what is left in the database and media directory. Every test gets its
 * own database and temporary directory, kept in module variables that the helpers read when
 * called. `run` builds the environment the commands work through, with a fixed clock and arrays in
 * place of the console. Rows are set up through the store functions the server has, or by direct
 * inserts, and read back with plain queries, so a command's own message is not taken as proof of
 * its effect.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { approveApplication, insertApplication, rejectApplication } from '../store/applications.ts';
import { createOperatorSession } from '../store/console/operators.ts';
import { addComment } from '../store/posts/comments.ts';
import { toggleLike } from '../store/posts/engagement.ts';
import { insertPost } from '../store/posts/publish.ts';
import { insertUser } from '../store/users.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { runAdmin, type AdminEnv } from './commands.ts';

let database: TestDatabase;
let db: Db;
let mediaDir: string;
/**
 * File names the commands passed to `media.forget`, in order. A test can then tell which cached
 * pictures a running server would have been told to drop.
 */
let forgotten: string[];
beforeEach(async () => {
  // A new database also restarts the ids, which the listing test relies on when it expects
  // `/proof/0001.png` for its first user.
  database = await openTestDatabase();
  db = database.db;
  mediaDir = mkdtempSync(join(tmpdir(), 'zorvi-admin-media-'));
  forgotten = [];
});
afterEach(async () => {
  await database.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Months count from zero, so this is 3 March 2025 at noon, the `2025-03-03 12:00:00` the tests
 * expect as decision time.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0);

/** A user with an application of `type`, filed at `time`. */
async function applicant(phone: string | null, type: number, time: string): Promise<{ userId: number; id: number }> {
  const userId = await insertUser(db, { phone }, time);
  // The user id padded to 64 digits makes a unique name of the stored length. User 1 gets 63 zeros
  // and a 1, which `proofLink` in `run` shortens to `0001.png`.
  const file = `${String(userId).padStart(64, '0')}.png`;
  await db
    .insertInto('private_media')
    .values({ file, owner_id: userId, sha256: 'x', mime: 'image/png', size: 1, width: 1, height: 1, create_time: time })
    .execute();
  const id = await insertApplication(db, {
    user_id: userId,
    type,
    proof_file: file,
    mailbox: 'a@b.cn',
    create_time: time,
  });
  return { userId, id };
}

/**
 * Calls `runAdmin` as the command line would, one array element per argument, and keeps normal
 * output and errors apart so that a test can show one of them stayed empty.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const env: AdminEnv = {
    db,
    now: () => NOW,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    // Cuts the first 60 characters so that expected lines stay readable: four digits and the
    // extension remain.
    proofLink: (file) => `/proof/${file.slice(60)}`,
    media: { mediaDir, forget: (file) => forgotten.push(file) },
  };
  return { code: await runAdmin(env, argv), out, err };
}

/**
 * Throws when the row is missing, so a test fails here and not on a confusing comparison with
 * undefined.
 */
const application = (id: number) =>
  db.selectFrom('authentication_application').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const identity = async (userId: number) =>
  (await db.selectFrom('user').select('identitya').where('id', '=', userId).executeTakeFirstOrThrow()).identitya;

describe('admin commands', () => {
  it('lists the pending applications, oldest first', async () => {
    expect(await run('applications')).toEqual({ code: 0, out: ['no pending applications'], err: [] });
    const ann = await applicant('13800000001', 2, '2025-03-01 09:00:00');
    const bob = await applicant(null, 3, '2025-03-02 09:00:00');
    // Filed before the other two, so it would head the list if decided applications were not left
    // out.
    const done = await applicant('13800000003', 1, '2025-02-01 09:00:00');
    await rejectApplication(db, done.id, 'blurred', 'test', '2025-02-02 09:00:00');

    const { code, out } = await run('applications');
    expect(code).toBe(0);
    // Compares whole lines, so column widths and padding are part of the check. A user without a
    // phone shows as `-`, and types 2 and 3 appear as words.
    expect(out).toEqual([
      'id  user  phone        kind          created              proof',
      `${ann.id}   ${ann.userId}     13800000001  teacher       2025-03-01 09:00:00  /proof/0001.png`,
      `${bob.id}   ${bob.userId}     -            organisation  2025-03-02 09:00:00  /proof/0002.png`,
    ]);
  });

  it('approves: the identity becomes the kind applied for, once', async () => {
    const { userId, id } = await applicant('13800000001', 2, '2025-03-01 09:00:00');
    expect(await run('approve', String(id))).toEqual({
      code: 0,
      out: [`approved application ${id}: user ${userId} is now a verified teacher`],
      err: [],
    });
    // Status 2 means approved, and 3, further down, rejected. The decision time comes from the
    // injected clock.
    expect(await application(id)).toMatchObject({
      status: 2,
      decided_by: 'admin-cli',
      decide_time: '2025-03-03 12:00:00',
      note: null,
    });
    expect(await identity(userId)).toBe(2);

    // Once decided, an application refuses both commands with code 1 and names the first decision,
    // even when the second asks for the same outcome.
    for (const argv of [
      ['approve', String(id)],
      ['reject', String(id), 'too', 'late'],
    ]) {
      expect(await run(...argv)).toEqual({
        code: 1,
        out: [],
        err: [`application ${id} was already approved on 2025-03-03 12:00:00 by admin-cli`],
      });
    }
    // The refused rejection came with a reason, so a null note shows it wrote nothing.
    expect(await application(id)).toMatchObject({ status: 2, note: null });
  });

  it('rejects with the reason the applicant is shown; the identity stays', async () => {
    const { userId, id } = await applicant('13800000001', 1, '2025-03-01 09:00:00');
    // The shell splits a reason at its spaces. The command joins the words with a single space
    // again, and that joined text is what is stored.
    expect(await run('reject', String(id), '证明', '不清晰')).toEqual({
      code: 0,
      out: [`rejected application ${id} of user ${userId}: 证明 不清晰`],
      err: [],
    });
    expect(await application(id)).toMatchObject({ status: 3, note: '证明 不清晰', decided_by: 'admin-cli' });
    expect(await identity(userId)).toBe(0);
    expect((await run('approve', String(id))).err).toEqual([
      `application ${id} was already rejected on 2025-03-03 12:00:00 by admin-cli`,
    ]);
    // Approving after a rejection must not grant the identity either, so it is read again after
    // the refused attempt.
    expect(await identity(userId)).toBe(0);
  });

  // Code 2 stands for a malformed command line, 1 for a well-formed one whose target does not
  // exist. No rows are inserted, so `reject 1` getting the reason message shows that arguments are
  // checked before the lookup. The 101 characters are one over the limit. `toString` is a name
  // every plain object inherits, which a careless lookup in a command table would find.
  it.each([
    [['approve', '999'], 1, 'no application 999'],
    [['reject', '999', 'why'], 1, 'no application 999'],
    [['approve'], 2, 'missing the application id'],
    [['approve', 'x1'], 2, '"x1" is not an application id'],
    [['approve', '1', 'extra'], 2, 'usage: npm run admin -- approve <id>'],
    [['reject', '1'], 2, 'give a reason of 1 to 100 characters'],
    [['reject', '1', '字'.repeat(101)], 2, 'give a reason of 1 to 100 characters'],
    [['approve-post', '999'], 1, 'no post 999'],
    [['remove-post', '999'], 1, 'no post 999'],
    [['remove-post'], 2, 'missing the post id'],
    [['approve-post', 'x1'], 2, '"x1" is not a post id'],
    [['remove-post', '1', '2'], 2, 'usage: npm run admin -- remove-post <id>'],
    [['delete-everything'], 2, 'unknown command "delete-everything"'],
    [['toString'], 2, 'unknown command "toString"'],
    [[], 2, 'usage: npm run admin -- <command> [arguments]'],
  ])('refuses %j with exit code %i', async (argv, code, line) => {
    const res = await run(...argv);
    expect(res.code).toBe(code);
    // Matches one complete line among those printed, so a command may add its usage around it.
    expect(res.err).toContain(line);
  });

  it('names every command in its usage', async () => {
    const { code, out } = await run('help');
    expect(code).toBe(0);
    // `[\s\S]*` also spans line breaks, so this fixes the order of the commands and leaves the
    // help text between them free.
    expect(out.join('\n')).toMatch(
      /applications[\s\S]*approve <id>[\s\S]*reject <id> <reason…>[\s\S]*held-posts[\s\S]*approve-post <id>[\s\S]*remove-post <id>/,
    );
  });

  it('lets only the first of two decisions at once stand', async () => {
    const { userId, id } = await applicant('13800000001', 3, '2025-03-01 09:00:00');
    // Calls the store functions directly, with different deciders, so that both decisions are
    // under way at once and the row tells which one won.
    const [approved, rejected] = await Promise.all([
      approveApplication(db, id, 'a', '2025-03-03 12:00:00'),
      rejectApplication(db, id, 'no', 'b', '2025-03-03 12:00:00'),
    ]);
    expect([approved.ok, rejected.ok].filter(Boolean)).toHaveLength(1);
    const row = await application(id);
    // Either decision may win, but the row and the identity have to agree: approved gives type 3
    // and decider `a`, rejected leaves 0 and decider `b`.
    expect(await identity(userId)).toBe(row.status === 2 ? 3 : 0);
    expect(row.decided_by).toBe(approved.ok ? 'a' : 'b');
  });
});

describe('operator commands', () => {
  const operators = () => db.selectFrom('operator').select(['user_id', 'granted_by']).execute();

  it('grant and take away the console role of an existing account, its console sessions with it', async () => {
    const userId = await insertUser(db, { phone: '13800000001' }, '2025-03-01 09:00:00');
    expect(await run('add-operator', '13800000001')).toEqual({
      code: 0,
      out: [`user ${userId} (13800000001) is now an operator: sign in at /console/ with an SMS code`],
      err: [],
    });
    expect(await operators()).toEqual([{ user_id: userId, granted_by: 'admin-cli' }]);
    expect(await run('add-operator', '13800000001')).toMatchObject({
      code: 1,
      err: [`user ${userId} (13800000001) is already an operator`],
    });

    // Gives the removal a session to delete. Without it the empty `operator_session` check below
    // would pass whatever the command did.
    await createOperatorSession(db, userId, '2025-03-03 12:00:00');
    expect(await run('remove-operator', '13800000001')).toEqual({
      code: 0,
      out: [`user ${userId} (13800000001) is no longer an operator`],
      err: [],
    });
    expect([await operators(), await db.selectFrom('operator_session').selectAll().execute()]).toEqual([[], []]);
    expect(await run('remove-operator', '13800000001')).toMatchObject({
      code: 1,
      err: [`user ${userId} (13800000001) is not an operator`],
    });
  });

  // A deleted account gets the same answer as a number that was never registered. An extra
  // argument refuses the whole command, although the phone before it belongs to a live account.
  it.each([
    [['add-operator', '13800000009'], 1, 'no account with phone 13800000009: sign in once in the app to create it'],
    // A deleted account's phone.
    [['add-operator', '13800000002'], 1, 'no account with phone 13800000002: sign in once in the app to create it'],
    [['add-operator'], 2, 'missing the phone number'],
    [['remove-operator', '1380000'], 2, '"1380000" is not a phone number'],
    [['add-operator', '13800000001', 'x'], 2, 'usage: npm run admin -- add-operator <phone>'],
  ])('refuses %j with exit code %i', async (argv, code, line) => {
    await insertUser(db, { phone: '13800000001' }, '2025-03-01 09:00:00');
    await insertUser(db, { phone: '13800000002', delete_time: '2025-03-02 09:00:00' }, '2025-03-01 09:00:00');
    const res = await run(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(line);
    // Holds for every row of the table: a refused command grants nothing, whatever its exit code.
    expect(await operators()).toEqual([]);
  });
});

describe('post commands', () => {
  const TIME = '2025-03-01 09:00:00';

  /** A stored picture: its media row and its file. */
  async function picture(n: number): Promise<string> {
    // Padding with `f` keeps the name at 64 hex digits: 1 becomes 63 times `f` and a 1. The same
    // digits serve as the row's sha256.
    const file = `${String(n).padStart(64, 'f')}.png`;
    // Three bytes, to agree with the `size: 3` in the row.
    writeFileSync(join(mediaDir, file), 'png');
    await db
      .insertInto('media')
      .values({ file, sha256: file.slice(0, 64), mime: 'image/png', kind: 'image', size: 3, create_time: TIME })
      .execute();
    return file;
  }

  // Unless files are given, the post names a picture that has neither a file on disk nor a row
  // from `picture`. That is enough for tests that do not look at media.
  const post = (authorId: number, text: string, o: { held?: boolean; files?: string[]; time?: string } = {}) =>
    insertPost(
      db,
      {
        authorId,
        type: 1,
        text,
        files: o.files ?? [`${'e'.repeat(64)}.png`],
        staticType: 1,
        auth: 1,
        held: o.held ?? false,
        teamUp: null,
      },
      o.time ?? TIME,
    );
  // Undefined means the post is gone, which the removal test uses. A shown post has 1.
  const review = async (id: number) =>
    (await db.selectFrom('post').select('review').where('id', '=', id).executeTakeFirst())?.review;

  it('lists the held posts, oldest first, with the start of their text on one line', async () => {
    expect(await run('held-posts')).toEqual({ code: 0, out: ['no held posts'], err: [] });
    const ann = await insertUser(db, { phone: '13800000001' }, TIME);
    const bob = await insertUser(db, { phone: null }, TIME);
    // The text is longer than the listing shows and has a line break. The preview turns the break
    // into a space and stops after 40 characters: 4 + 1 + 11 × 3 + 2, then the ellipsis.
    const long = await post(ann, `周末来玩\n${'六合彩'.repeat(20)}`, { held: true, time: '2025-03-01 10:00:00' });
    // Not held, so it must be missing from the list.
    await post(ann, '今天的晚霞');
    const short = await post(bob, '代开发票', { held: true, time: '2025-03-02 10:00:00' });

    const { code, out } = await run('held-posts');
    expect(code).toBe(0);
    expect(out).toEqual([
      'id  user  phone        created              text',
      `${long}   ${ann}     13800000001  2025-03-01 10:00:00  周末来玩 ${'六合彩'.repeat(11)}六合…`,
      `${short}   ${bob}     -            2025-03-02 10:00:00  代开发票`,
    ]);
  });

  it('approves a held post once, and nothing else', async () => {
    const ann = await insertUser(db, { phone: '13800000001' }, TIME);
    const held = await post(ann, '代开发票', { held: true });
    const shown = await post(ann, '今天的晚霞');
    expect(await run('approve-post', String(held))).toEqual({ code: 0, out: [`approved post ${held}`], err: [] });
    expect(await review(held)).toBe(1);
    // By now the first post has been approved and the second was never held. Both get the same
    // refusal.
    for (const id of [held, shown]) {
      expect(await run('approve-post', String(id))).toEqual({
        code: 1,
        out: [],
        err: [`post ${id} is not held for review`],
      });
    }
  });

  it('removes a post for everyone with what hangs on it, and the files nothing else shows', async () => {
    const ann = await insertUser(db, { phone: '13800000001' }, TIME);
    const bob = await insertUser(db, { phone: '13800000002' }, TIME);
    // The first picture hangs on the target alone, the second also on another user's post. That
    // difference decides which file may be deleted.
    const [own, shared] = [await picture(1), await picture(2)];
    const target = await post(ann, '违规内容', { files: [own, shared] });
    const other = await post(bob, '同一张图', { files: [shared] });
    const ref = { id: target, author_id: ann, type: 1 };
    // A like and a comment from another user give the removal something to clear in the tables
    // read below.
    await db.transaction().execute(async (trx) => {
      await toggleLike(trx, ref, bob, TIME);
      await addComment(trx, { post: ref, userId: bob, text: '嗯', parent: null }, TIME);
    });

    // Two files were attached and one is still in use, hence `1 of 2`.
    expect(await run('remove-post', String(target))).toEqual({
      code: 0,
      out: [`removed post ${target} of user ${ann}; files deleted: 1 of 2`],
      err: [],
    });
    expect(await review(target)).toBeUndefined();
    for (const table of ['post_like', 'comment', 'notice', 'post_media'] as const) {
      const rows = await db.selectFrom(table).select('post_id').where('post_id', '=', target).execute();
      // The table name is compared along with the rows so that a failure says which table kept
      // something.
      expect([table, rows]).toEqual([table, []]);
    }
    // Disk, `media` rows and the `forget` calls have to tell the same story: the unshared picture
    // is gone from the first two and named in the third, the shared one untouched.
    expect(readdirSync(mediaDir)).toEqual([shared]);
    expect((await db.selectFrom('media').select('file').execute()).map((m) => m.file)).toEqual([shared]);
    expect(forgotten).toEqual([own]);
    expect(await review(other)).toBe(1);

    // Repeating the command finds no post and fails with code 1, and the shared file survives that
    // too.
    expect(await run('remove-post', String(target))).toEqual({ code: 1, out: [], err: [`no post ${target}`] });
    expect(existsSync(join(mediaDir, shared))).toBe(true);
  });
});
