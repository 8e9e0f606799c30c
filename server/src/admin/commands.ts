/*
 * Runs the admin commands typed in a terminal: deciding identity applications, clearing held posts
 * and interests, removing posts, answering as the service desk and managing console operators.
 * `runAdmin` looks the first word up in `COMMANDS` and hands the rest to that entry's `run`, which
 * checks its arguments, calls the store and prints. Results go to `env.out` and refusals to
 * `env.err`, while the returned code tells bad arguments from an action that could not be done.
 * The database, clock, output and media folder come in through `AdminEnv`.
 */
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { chars, readId } from '../http/fields.ts';
import {
  approveApplication,
  type ApplicationRow,
  type Decision,
  listPendingApplications,
  rejectApplication,
} from '../store/applications.ts';
import { deleteOwnPost, type MediaRemoval, removeUnusedMedia } from '../store/posts/deletion.ts';
import { grantOperator, revokeOperator } from '../store/console/operators.ts';
import { deskAccountId, storeDeskMessage } from '../store/desk.ts';
import { approveInterest, heldInterests } from '../store/interest-groups.ts';
import { approvePost } from '../store/posts/publish.ts';
import { Review } from '../store/posts/visibility.ts';
import { MAX_TEXT_LENGTH, MsgType, PHONE_PATTERN } from '@zorvi/protocol';

/** Recorded as the decider of what this tool decides. */
export const DECIDED_BY = 'admin-cli';

/** The reason is shown to the applicant on one line of their screen. */
export const MAX_REASON_CHARS = 100;

/** What `held-posts` shows of a post's text. */
export const PREVIEW_CHARS = 40;

/**
 * `usage` means the command line could not be used as typed, and `failed` that it was well formed
 * but the stored data did not allow the action.
 */
export const ExitCode = { ok: 0, failed: 1, usage: 2 } as const;
/**
 * Works out to 0 | 1 | 2. Without `as const` above it would widen to number, and `run` could
 * return any code.
 */
export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

export interface AdminEnv {
  db: Db;
  now: () => Date;
  out: (line: string) => void;
  err: (line: string) => void;
  /** An address the operator can open to see a proof picture. */
  proofLink: (file: string) => string;
  /** The public media folder, and how a removed file's cached renditions are dropped. */
  media: Omit<MediaRemoval, 'db'>;
}

export interface AdminCommand {
  /** The arguments, as the usage text shows them. */
  args: string;
  summary: string;
  /**
   * `args` does not include the command's own name. On a `usage` result the caller prints the
   * command's usage line, so an implementation need not do it.
   */
  run(env: AdminEnv, args: readonly string[]): Promise<ExitCodeValue>;
}

/**
 * Keyed by an application's `type`. A new kind needs an entry here, since `applications` and
 * `approve` look the name up without a fallback.
 */
const KIND_NAMES: Readonly<Record<number, string>> = { 1: 'student', 2: 'teacher', 3: 'organisation' };
const STATUS_NAMES: Readonly<Record<number, string>> = { 1: 'pending', 2: 'approved', 3: 'rejected' };

/** Left-aligned columns two spaces apart. */
function table(rows: readonly (readonly string[])[]): string[] {
  // The first row sets the number of columns, so there must be at least one row and none may be
  // longer than the first. Widths and padding both measure with `chars` and have to change
  // together.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => chars(r[i]))));
  // With widths 3 and 4, the row 7, 42 becomes "7", two spaces of padding, the two-space gap and
  // "42". The last cell gets no padding, and `trimEnd` drops what is left hanging when that cell
  // is empty.
  return rows.map((r) =>
    r
      .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i] - chars(cell))))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Prints the complaint itself, so on null a caller only has to return `ExitCode.usage`.
 */
function idOf(env: AdminEnv, raw: string | undefined, what: 'application' | 'post' | 'interest'): number | null {
  const id = readId(raw);
  const article = what === 'post' ? 'a' : 'an';
  if (id === null) env.err(raw === undefined ? `missing the ${what} id` : `"${raw}" is not ${article} ${what} id`);
  return id;
}

/** Tells the operator how a decision went. */
function report(env: AdminEnv, id: number, decision: Decision, done: (a: ApplicationRow) => string): ExitCodeValue {
  if (decision.ok) {
    env.out(done(decision.application));
    return ExitCode.ok;
  }
  // A missing application has no row to show. The other refusal carries the row, so the operator
  // learns who decided it and when.
  if (decision.reason === 'missing') {
    env.err(`no application ${id}`);
  } else {
    const a = decision.application;
    env.err(`application ${id} was already ${STATUS_NAMES[a.status]} on ${a.decide_time} by ${a.decided_by}`);
  }
  return ExitCode.failed;
}

const applications: AdminCommand = {
  args: '',
  summary: 'list the identity applications waiting for a decision, oldest first',
  async run(env) {
    const pending = await listPendingApplications(env.db);
    // Nothing to list counts as success, and the heading row is not printed.
    if (pending.length === 0) {
      env.out('no pending applications');
      return ExitCode.ok;
    }
    // Cells match the headings passed to `table` by position: a new column has to go in at the
    // same place in both.
    const rows = pending.map((a) => [
      String(a.id),
      String(a.user_id),
      a.phone ?? '-',
      KIND_NAMES[a.type],
      a.create_time,
      env.proofLink(a.proof_file),
    ]);
    for (const line of table([['id', 'user', 'phone', 'kind', 'created', 'proof'], ...rows])) env.out(line);
    return ExitCode.ok;
  },
};

const approve: AdminCommand = {
  args: '<id>',
  summary: "approve an application: the user's identity becomes the kind applied for",
  async run(env, args) {
    const id = idOf(env, args[0], 'application');
    // Extra arguments are refused, not ignored: `approve 12 13` would otherwise decide 12 alone
    // and look as if it had done both. `idOf` has nothing to say about them, so the usage line is
    // the only output in that case.
    if (id === null || args.length > 1) return ExitCode.usage;
    const decision = await approveApplication(env.db, id, DECIDED_BY, formatTime(env.now()));
    return report(
      env,
      id,
      decision,
      (a) => `approved application ${id}: user ${a.user_id} is now a verified ${KIND_NAMES[a.type]}`,
    );
  },
};

const reject: AdminCommand = {
  args: '<id> <reason…>',
  summary: 'reject an application; the reason is shown to the applicant',
  async run(env, args) {
    const id = idOf(env, args[0], 'application');
    if (id === null) return ExitCode.usage;
    // The shell splits an unquoted reason into words, and joining them restores it: `reject 7
    // photo is blurred` gives "photo is blurred". Runs of spaces survive only inside quotes.
    const reason = args.slice(1).join(' ').trim();
    // Checked after trimming, so a reason of blanks counts as empty. Exactly `MAX_REASON_CHARS`
    // still passes.
    if (reason === '' || chars(reason) > MAX_REASON_CHARS) {
      env.err(`give a reason of 1 to ${MAX_REASON_CHARS} characters`);
      return ExitCode.usage;
    }
    const decision = await rejectApplication(env.db, id, reason, DECIDED_BY, formatTime(env.now()));
    return report(env, id, decision, (a) => `rejected application ${id} of user ${a.user_id}: ${reason}`);
  },
};

/** The start of a post's text on one line. */
function preview(text: string): string {
  // A line break inside a post would split its table row, so each run of whitespace becomes one
  // space.
  const line = text.replace(/\s+/g, ' ').trim();
  // Spreading a string splits it by code point, so the cut below cannot leave half of a surrogate
  // pair, as slicing the string itself could with an emoji.
  const cut = [...line];
  // A text of 40 code points is shown whole; one of 41 is shown as its first 40 and the ellipsis.
  return cut.length > PREVIEW_CHARS ? `${cut.slice(0, PREVIEW_CHARS).join('')}…` : line;
}

const heldPosts: AdminCommand = {
  args: '',
  summary: 'list the posts and team-ups held for review, oldest first',
  async run(env) {
    // Oldest first relies on ids growing with time. The join brings in the author's phone.
    const held = await env.db
      .selectFrom('post')
      .innerJoin('user', 'user.id', 'post.author_id')
      .select(['post.id', 'post.author_id', 'user.phone', 'post.text', 'post.create_time'])
      .where('post.review', '=', Review.held)
      .orderBy('post.id')
      .execute();
    if (held.length === 0) {
      env.out('no held posts');
      return ExitCode.ok;
    }
    // The text last: its wide characters would push any column after it out of line.
    const rows = held.map((p) => [String(p.id), String(p.author_id), p.phone ?? '-', p.create_time, preview(p.text)]);
    for (const line of table([['id', 'user', 'phone', 'created', 'text'], ...rows])) env.out(line);
    return ExitCode.ok;
  },
};

const approveHeldPost: AdminCommand = {
  args: '<id>',
  summary: 'show a held post to the readers its author chose',
  async run(env, args) {
    const id = idOf(env, args[0], 'post');
    if (id === null || args.length > 1) return ExitCode.usage;
    if (await approvePost(env.db, id)) {
      env.out(`approved post ${id}`);
      return ExitCode.ok;
    }
    // Reached only when the approval did not happen. The lookup changes nothing and just tells a
    // post that is not held from an id that does not exist.
    const post = await env.db.selectFrom('post').select('id').where('id', '=', id).executeTakeFirst();
    env.err(post ? `post ${id} is not held for review` : `no post ${id}`);
    return ExitCode.failed;
  },
};

const removePost: AdminCommand = {
  args: '<id>',
  summary: 'remove a post for everyone; its files go when nothing else shows them',
  async run(env, args) {
    const id = idOf(env, args[0], 'post');
    if (id === null || args.length > 1) return ExitCode.usage;
    // The lookup and the deletion share one transaction, so the author read here is the one the
    // deletion works with.
    const gone = await env.db.transaction().execute(async (trx) => {
      const post = await trx.selectFrom('post').select('author_id').where('id', '=', id).executeTakeFirst();
      // `deleteOwnPost` takes the author's id, so the command acts in the author's name. A missing
      // post and a falsy answer both end as null and print "no post". An empty file list is
      // truthy, so a post without files still counts as removed.
      const files = post && (await deleteOwnPost(trx, id, post.author_id));
      return post && files ? { authorId: post.author_id, files } : null;
    });
    if (!gone) {
      env.err(`no post ${id}`);
      return ExitCode.failed;
    }
    // Runs after the commit, because a deleted file cannot be rolled back with the rows. If one of
    // three files stays, the line below reads "files deleted: 2 of 3".
    const removed = await removeUnusedMedia({ db: env.db, ...env.media }, gone.files);
    env.out(`removed post ${id} of user ${gone.authorId}; files deleted: ${removed.length} of ${gone.files.length}`);
    return ExitCode.ok;
  },
};

const heldInterestList: AdminCommand = {
  args: '',
  summary: 'list the interests held for review, oldest first, with their covers',
  async run(env) {
    const held = await heldInterests(env.db);
    if (held.length === 0) {
      env.out('no held interests');
      return ExitCode.ok;
    }
    // The texts last, as in held-posts.
    const rows = held.map((i) => [
      String(i.id),
      i.creator_id === null ? '-' : String(i.creator_id),
      i.phone ?? '-',
      i.create_time,
      i.cover ?? '-',
      preview(`${i.interest_name}：${i.description ?? ''}`),
    ]);
    // A null user, phone or cover prints as "-", so the columns after it keep their place.
    for (const line of table([['id', 'user', 'phone', 'created', 'cover', 'name and description'], ...rows])) {
      env.out(line);
    }
    return ExitCode.ok;
  },
};

const approveHeldInterest: AdminCommand = {
  args: '<id>',
  summary: 'show a held interest to everyone',
  async run(env, args) {
    const id = idOf(env, args[0], 'interest');
    if (id === null || args.length > 1) return ExitCode.usage;
    if (await approveInterest(env.db, id)) {
      env.out(`approved interest ${id}`);
      return ExitCode.ok;
    }
    const interest = await env.db.selectFrom('interest').select('id').where('id', '=', id).executeTakeFirst();
    env.err(interest ? `interest ${id} is not held for review` : `no interest ${id}`);
    return ExitCode.failed;
  },
};

const deskReply: AdminCommand = {
  args: '<user id> <text…>',
  summary: 'answer a student as the service desk; they see it when they open the desk chat',
  async run(env, args) {
    // Reads the id directly because the messages of `idOf` do not cover a user id.
    const userId = readId(args[0]);
    const text = args.slice(1).join(' ').trim();
    // One test covers both arguments. When both are wrong, the message is about the id.
    if (userId === null || text === '' || chars(text) > MAX_TEXT_LENGTH) {
      env.err(
        userId === null ? 'give the id of the user to answer' : `give a text of 1 to ${MAX_TEXT_LENGTH} characters`,
      );
      return ExitCode.usage;
    }
    const deskId = await deskAccountId(env.db);
    if (deskId === null) {
      env.err('there is no service-desk account (user_type 2); the demo seed makes one');
      return ExitCode.failed;
    }
    const user = await env.db
      .selectFrom('user')
      .select('id')
      .where('id', '=', userId)
      .where('delete_time', 'is', null)
      .executeTakeFirst();
    // The query leaves out deleted accounts, so they look the same as unknown ones. The desk's own
    // id is refused too, since it would make the desk both ends of the chat.
    if (!user || userId === deskId) {
      env.err(`no user ${userId}`);
      return ExitCode.failed;
    }
    // This process holds no sockets: the message waits as unread in the student's desk chat.
    const row = await storeDeskMessage(env.db, {
      deskId,
      userId,
      fromDesk: true,
      type: MsgType.text,
      content: text,
      now: formatTime(env.now()),
    });
    env.out(`desk message ${row.id} stored for user ${userId}`);
    return ExitCode.ok;
  },
};

/** The live account of the phone typed as the only argument, or the exit code of why not (said on err). */
async function accountOf(
  env: AdminEnv,
  args: readonly string[],
): Promise<{ userId: number } | { code: ExitCodeValue }> {
  const phone = args[0]?.trim();
  // A number typed with a space in it arrives as two arguments and is refused. The message joins
  // the pieces again to show what was typed.
  if (phone === undefined || args.length > 1 || !PHONE_PATTERN.test(phone)) {
    env.err(phone === undefined ? 'missing the phone number' : `"${args.join(' ')}" is not a phone number`);
    return { code: ExitCode.usage };
  }
  const user = await env.db
    .selectFrom('user')
    .select('id')
    .where('phone', '=', phone)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
  if (!user) {
    env.err(`no account with phone ${phone}: sign in once in the app to create it`);
    return { code: ExitCode.failed };
  }
  return { userId: user.id };
}

const addOperator: AdminCommand = {
  args: '<phone>',
  summary: 'let an existing account sign in to the operator console',
  async run(env, args) {
    const account = await accountOf(env, args);
    // Narrows the union: past this line there is a user id. The reason has already been printed by
    // `accountOf`.
    if ('code' in account) return account.code;
    const { userId } = account;
    // A false answer means the account already had the role, which is reported as a failure and
    // not as a silent success.
    if (!(await grantOperator(env.db, userId, DECIDED_BY, formatTime(env.now())))) {
      env.err(`user ${userId} (${args[0]}) is already an operator`);
      return ExitCode.failed;
    }
    env.out(`user ${userId} (${args[0]}) is now an operator: sign in at /console/ with an SMS code`);
    return ExitCode.ok;
  },
};

const removeOperator: AdminCommand = {
  args: '<phone>',
  summary: 'take the operator role away; open console sessions end at once',
  async run(env, args) {
    const account = await accountOf(env, args);
    if ('code' in account) return account.code;
    const { userId } = account;
    if (!(await revokeOperator(env.db, userId))) {
      env.err(`user ${userId} (${args[0]}) is not an operator`);
      return ExitCode.failed;
    }
    env.out(`user ${userId} (${args[0]}) is no longer an operator`);
    return ExitCode.ok;
  },
};

/** Every command, by the name typed after `npm run admin --`. */
export const COMMANDS: Readonly<Record<string, AdminCommand>> = {
  applications,
  approve,
  reject,
  'held-posts': heldPosts,
  'approve-post': approveHeldPost,
  'remove-post': removePost,
  'held-interests': heldInterestList,
  'approve-interest': approveHeldInterest,
  'desk-reply': deskReply,
  'add-operator': addOperator,
  'remove-operator': removeOperator,
};

/**
 * Built from `COMMANDS`, so a new entry shows up here by itself, in the order of the entries
 * there.
 */
export function usage(): string[] {
  // `filter(Boolean)` drops empty `args`: `approve` shows as "approve <id>" and `applications` as
  // its bare name with no trailing space.
  const lines = Object.entries(COMMANDS).map(([name, c]) => [
    `  ${[name, c.args].filter(Boolean).join(' ')}`,
    c.summary,
  ]);
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...table(lines)];
}

/** Runs one command line; the result is the process's exit code. */
export async function runAdmin(env: AdminEnv, argv: readonly string[]): Promise<ExitCodeValue> {
  const [name, ...args] = argv;
  // Help that was asked for goes to `out` with code 0. The same text after a missing or unknown
  // command goes to `err` with the usage code.
  if (name === 'help' || name === '--help' || name === '-h') {
    for (const line of usage()) env.out(line);
    return ExitCode.ok;
  }
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would find a
  // function from Object.prototype, which has no `run`.
  const command = name === undefined || !Object.hasOwn(COMMANDS, name) ? undefined : COMMANDS[name];
  if (!command) {
    if (name !== undefined) env.err(`unknown command "${name}"`);
    for (const line of usage()) env.err(line);
    return ExitCode.usage;
  }
  // Errors thrown by a command are not caught here; they reject the returned promise and are left
  // to the caller.
  const code = await command.run(env, args);
  if (code === ExitCode.usage) env.err(`usage: npm run admin -- ${name} ${command.args}`);
  return code;
}
