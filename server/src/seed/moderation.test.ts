/*
 * Checks the moderation work of the demo seed as an operator sees it, through the console
 * endpoints. One seeded server and one operator token serve both tests, and the order matters: the
 * second test approves an application, while the first expects both still pending.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ConsolePaths,
  type ConsoleApplication,
  type ConsoleHeldInterest,
  type ConsoleHeldPost,
  type ConsolePage,
  type ConsoleReport,
} from '@zorvi/protocol';
import { consoleCall, signInOperator } from '../routes/console/test-support.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { demoStudents } from './demo-campus.ts';
import { PROOF_HEIGHT, PROOF_WIDTH } from './moderation.ts';
import { DEMO_OPERATOR_PHONE } from './operator.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  await seedDatabase(s.db, s.config, 'demo', s.clock.now);
  ({ token } = await signInOperator(s, DEMO_OPERATOR_PHONE));
});
afterAll(() => s.close());

/**
 * Without a status the call sends an empty body, as for the held posts and interests. A refused
 * call fails here, with its path as the message.
 */
const list = async <T>(path: string, status?: string) => {
  const res = await consoleCall<ConsolePage<T>>(s, path, token, status === undefined ? {} : { status });
  expect(res.body.code, path).toBe(1);
  return res.body.data.items;
};

describe('the demo’s moderation work', () => {
  it('gives every console section something to decide, from students no browser journey signs in as', async () => {
    const applications = await list<ConsoleApplication>(ConsolePaths.applications, 'pending');
    const posts = await list<ConsoleHeldPost>(ConsolePaths.heldPosts);
    const interests = await list<ConsoleHeldInterest>(ConsolePaths.heldInterests);
    const reports = await list<ConsoleReport>(ConsolePaths.reports, 'open');

    expect(applications).toHaveLength(2);
    for (const a of applications) {
      expect(a).toMatchObject({ type: 1, mailbox: expect.stringMatching(/@/), college: expect.any(String) });
      // The && yields the empty string if either field is empty, so one check covers both.
      expect(a.college && a.specialty).not.toBe('');
    }
    expect(posts).toHaveLength(1);
    expect(posts[0].hits).not.toBe('');
    expect(posts[0].media).toHaveLength(1);
    expect(interests).toHaveLength(1);
    expect(interests[0].cover).toMatch(/\/media\/[0-9a-f]{64}\.png$/);
    expect(reports.map((r) => r.target.kind).sort()).toEqual([1, 2]);
    expect(reports.every((r) => r.note !== '' && r.target.exists && r.reporter !== null)).toBe(true);
    // The proof is the payment chat on the post's report; the user's report carries none.
    expect(reports.flatMap((r) => r.proof)).toHaveLength(1);

    // The seed picks its students by distance from the end of the roster, 1 to 5. Work given to
    // anyone further up needs a longer slice here.
    const last = new Set(
      demoStudents()
        .slice(-5)
        .map((st) => st.phone),
    );
    const phones = [
      ...applications.map((a) => a.user.phone),
      ...posts.map((p) => p.user.phone),
      ...interests.map((i) => i.user.phone),
      ...reports.flatMap((r) => [r.reporter!.phone, r.target.user!.phone]),
    ];
    // Comparing the leftovers with an empty list makes a failure print the phones that don't
    // belong.
    expect(phones.filter((p) => !last.has(p))).toEqual([]);
  });

  it('serves each proof through its signed address and lets an operator approve with it', async () => {
    const [first] = await list<ConsoleApplication>(ConsolePaths.applications, 'pending');
    // The request is injected into the app in process, so only the path of the full address is
    // used.
    const res = await s.app.inject({ method: 'GET', url: new URL(first.proof_url).pathname });
    expect(res.statusCode).toBe(200);
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: PROOF_WIDTH,
      height: PROOF_HEIGHT,
    });
    // One file per applicant. The poster, the books and the chat are JPEGs too, but they are
    // stored as public media and must not turn up in this folder.
    expect(readdirSync(s.config.privateMedia.dir).filter((f) => f.endsWith('.jpg'))).toHaveLength(2);

    const approved = await consoleCall(s, ConsolePaths.approveApplication, token, { id: first.id });
    expect(approved.body.code).toBe(1);
    expect(await list<ConsoleApplication>(ConsolePaths.applications, 'pending')).toHaveLength(1);
  });
});
