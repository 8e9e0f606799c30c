/*
 * Checks how operators list and decide identity applications, and what the student and the audit
 * log show afterwards. Setup walks the real path: the student uploads a proof picture and applies,
 * then an operator signs in and finds the application in the pending list. Each test thus starts
 * with exactly one undecided application, whose id the helpers share. Results are read back
 * through the student's route and the audit route, not from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  Code,
  ConsolePaths,
  ConsoleText,
  type AuthenticationState,
  type ConsoleApplication,
  type ConsoleAuditEntry,
  type ConsolePage,
} from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import { png } from '../../test/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { consoleCall, signInOperator } from './test-support.ts';

let s: TestServer;
let ann: { token: string; userId: number };
let operator: { token: string; userId: number };
let applicationId: number;
let proof: Buffer;

beforeEach(async () => {
  s = await startTestServer();
  ann = await s.login('13800000001');
  proof = await png(40, 30);
  const upload = await s.upload<string>(
    '/uploadImg',
    { token: ann.token, usage: 'proof' },
    { filename: 'proof.png', contentType: 'image/png', bytes: proof },
  );
  // The upload's reply data goes into xuexin unchanged, which ties the stored picture to the
  // application.
  const applied = await s.post('/user/userAuthentication', {
    token: ann.token,
    type: 2,
    mailbox: 'ann@campus.edu.cn',
    xuexin: upload.body.data,
  });
  // Stops here with the server's own message; otherwise the setup would fail later on an empty
  // pending list.
  if (applied.body.code !== 1) throw new Error(`application refused: ${applied.body.msg}`);
  operator = await signInOperator(s, '13900000000', '小运');
  // Needs the operator's token, so it has to come after the sign-in.
  applicationId = (await list('pending')).items[0].id;
});
afterEach(() => s.close());

async function list(status: string): Promise<ConsolePage<ConsoleApplication>> {
  return (await consoleCall<ConsolePage<ConsoleApplication>>(s, ConsolePaths.applications, operator.token, { status }))
    .body.data;
}
const decide = (path: string, fields: Record<string, unknown>) => consoleCall(s, path, operator.token, fields);
const approve = () => decide(ConsolePaths.approveApplication, { id: applicationId });
const reject = (reason: unknown) => decide(ConsolePaths.rejectApplication, { id: applicationId, reason });
const studentSees = async () =>
  (await s.post<AuthenticationState>('/user/userAuthenticationStatus', { token: ann.token })).body.data;
/**
 * Narrowed to this application, so the operator's sign-in entry does not appear in the counts.
 */
const auditOf = async () =>
  (
    await consoleCall<ConsolePage<ConsoleAuditEntry>>(s, ConsolePaths.audit, operator.token, {
      target_kind: 'application',
      target_id: applicationId,
    })
  ).body.data.items;

describe('identity applications', () => {
  it('list the pending ones with a proof address that opens, and approve one: the student is verified', async () => {
    const [pending] = (await list('pending')).items;
    expect(pending).toMatchObject({
      user: { id: ann.userId, phone: '13800000001' },
      type: 2,
      status: 1,
      mailbox: 'ann@campus.edu.cn',
      decided_by: '',
    });
    // The captured group leaves out the host, because inject is given just the path. The pattern
    // also requires a 64-digit hex file name ending in .png.
    const signed = /^http:\/\/localhost(\/media\/p\/\d+\/[A-Za-z0-9_-]{43}\/[0-9a-f]{64}\.png)$/.exec(
      pending.proof_url,
    );
    const picture = await s.app.inject({ method: 'GET', url: signed![1] });
    // The bytes are compared with the upload, so the address must open this very picture.
    expect([picture.statusCode, picture.rawPayload.equals(proof)]).toEqual([200, true]);

    // Five seconds pass, so the decision time differs from the time of applying and the two cannot
    // be mixed up unnoticed.
    s.clock.advance(5_000);
    const decidedAt = formatTime(s.clock.now());
    expect((await approve()).body).toMatchObject({ code: Code.ok, data: { status: 2, decide_time: decidedAt } });
    expect(await studentSees()).toMatchObject({ id: applicationId, status: 2, type: 2 });
    expect((await list('pending')).items).toEqual([]);
    // The same application has moved from one list to the other and names the operator who
    // decided.
    expect((await list('decided')).items).toEqual([
      expect.objectContaining({ id: applicationId, decided_by: `operator:${operator.userId}` }),
    ]);
    expect(await auditOf()).toEqual([
      expect.objectContaining({
        operator: { id: operator.userId, nickname: '小运' },
        action: AuditAction.approveApplication,
        reason: '',
        create_time: decidedAt,
      }),
    ]);
  });

  it('reject with the reason the student is shown', async () => {
    expect((await reject(' 证明图片不清晰 ')).body.code).toBe(Code.ok);
    // The reason was sent with spaces around it; the student and the log both get it trimmed.
    expect(await studentSees()).toMatchObject({ status: 3, note: '证明图片不清晰' });
    expect(await auditOf()).toEqual([
      expect.objectContaining({ action: AuditAction.rejectApplication, reason: '证明图片不清晰' }),
    ]);
  });

  it('take only the first of two decisions, logging only that one', async () => {
    // Sent together, so either may win. The checks below accept both outcomes but insist on one
    // success and one failure.
    const [first, second] = await Promise.all([approve(), reject('不符合')]);
    expect([first.body.code, second.body.code].sort()).toEqual([Code.fail, Code.ok].sort());
    expect([first, second].find((r) => r.body.code === Code.fail)!.body.msg).toBe(ConsoleText.alreadyDecided);
    expect((await approve()).body.msg).toBe(ConsoleText.alreadyDecided);
    // Three decisions were tried by now, and only the one that took effect is logged.
    expect(await auditOf()).toHaveLength(1);
    // The state must match the winner: 2 after an approval, 3 after a rejection.
    expect((await studentSees())?.status).toBe(first.body.code === Code.ok ? 2 : 3);
  });

  // Each row gives only what differs from a request for the real application; its id is filled in
  // below.
  it.each([
    [ConsolePaths.rejectApplication, { reason: '' }, ConsoleText.noReason],
    [ConsolePaths.rejectApplication, { reason: '字'.repeat(101) }, ConsoleText.reasonTooLong],
    [ConsolePaths.rejectApplication, { id: 999_999, reason: '不清晰' }, ConsoleText.missing],
    [ConsolePaths.approveApplication, { id: 999_999 }, ConsoleText.missing],
    [ConsolePaths.approveApplication, { id: 'x' }, ConsoleText.badInput],
    [ConsolePaths.applications, { status: 'all' }, ConsoleText.badInput],
  ])('%s refuses %j', async (path, fields, msg) => {
    // The row's fields are spread last, so an id in the table replaces the real one.
    expect((await decide(path, { id: applicationId, ...fields })).body).toEqual({ code: Code.fail, msg, data: null });
    // Still 1, the status of a pending application: a refused request must leave neither a change
    // nor a log entry.
    expect((await studentSees())?.status).toBe(1);
    expect(await auditOf()).toEqual([]);
  });
});
