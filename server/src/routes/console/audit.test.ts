/*
 * Checks the order, paging and filters of the audit log as the console reads it. Entries are
 * written straight to the store with chosen times, then read through the route. The operator's
 * sign-in in the setup logs an entry too, so the unfiltered log holds one more than the test
 * writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  Code,
  ConsolePaths,
  ConsoleText,
  type ConsoleAuditEntry,
  type ConsolePage,
} from '@zorvi/protocol';
import { recordDecision } from '../../store/console/audit.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { consoleCall, signInOperator } from './test-support.ts';

let s: TestServer;
let operator: { token: string; userId: number };
beforeEach(async () => {
  s = await startTestServer();
  operator = await signInOperator(s, '13900000000', '小运');
});
afterEach(() => s.close());

const audit = (fields: Record<string, unknown>) =>
  consoleCall<ConsolePage<ConsoleAuditEntry>>(s, ConsolePaths.audit, operator.token, fields);

describe('the audit log', () => {
  it('pages newest first, and narrows to one target', async () => {
    // 21 decisions on application 7, one on application 8, one on post 7; and the sign-in.
    for (let i = 0; i < 21; i++) {
      const entry = { operatorId: operator.userId, action: AuditAction.rejectApplication, targetKind: 'application' };
      // The counter goes into the reason and the seconds, so r0 is the oldest and r20 the newest.
      // Padding keeps the time well formed below ten.
      await recordDecision(
        s.db,
        { ...entry, targetId: 7, reason: `r${i}`, detail: { i } },
        `2025-03-04 10:00:${String(i).padStart(2, '0')}`,
      );
    }
    await recordDecision(
      s.db,
      { operatorId: operator.userId, action: AuditAction.approveApplication, targetKind: 'application', targetId: 8 },
      '2025-03-04 11:00:00',
    );
    // Shares the id 7 with the application above, so a filter that ignored the kind would show up
    // in the counts below.
    await recordDecision(
      s.db,
      { operatorId: operator.userId, action: AuditAction.removePost, targetKind: 'post', targetId: 7 },
      '2025-03-04 11:00:01',
    );

    const all = (await audit({})).body.data;
    // The log holds 21 + 1 + 1 + 1 = 24 entries, so a page of 20 leaves more to fetch. The post
    // decision has the latest time and comes first.
    expect([all.items.length, all.has_more, all.items[0].target_kind]).toEqual([20, true, 'post']);
    // Page 1 took the post, application 8 and r20 down to r3, which leaves four entries. The last
    // one, with no reason, is the sign-in.
    expect((await audit({ page: 2 })).body.data.items.map((e) => e.reason)).toEqual(['r2', 'r1', 'r0', '']);

    // Application 7 has 21 entries, so its second page holds just r0. Had post 7 been counted in,
    // there would be two.
    const one = await audit({ target_kind: 'application', target_id: 7, page: 2 });
    // The detail comes back as JSON text, not as an object.
    expect(one.body.data).toEqual({
      has_more: false,
      items: [
        {
          id: expect.any(Number),
          operator: { id: operator.userId, nickname: '小运' },
          action: AuditAction.rejectApplication,
          target_kind: 'application',
          target_id: 7,
          reason: 'r0',
          detail: '{"i":0}',
          create_time: '2025-03-04 10:00:00',
        },
      ],
    });
    // A kind may be given without an id.
    expect((await audit({ target_kind: 'post' })).body.data.items.map((e) => e.target_id)).toEqual([7]);
  });

  // An id alone is refused, since the same number can belong to targets of different kinds. The
  // other two rows have a malformed kind and a negative id.
  it.each([{ target_id: 7 }, { target_kind: 'Post; drop' }, { target_kind: 'post', target_id: -1 }])(
    'refuses the filter %j',
    async (fields) => {
      expect((await audit(fields)).body).toEqual({ code: Code.fail, msg: ConsoleText.badInput, data: null });
    },
  );
});
