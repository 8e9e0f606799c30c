/*
 * Lets a signed-in user join, leave, pin and unpin interests. Each handler reads one id from the
 * body, passes it with the user id to a store function, and turns the outcome into an ok or fail
 * envelope. The rules themselves sit in the store; here a refusal only becomes a message. Joining
 * and pinning also hand over the current time from the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import { type AddMyInterestReply, InterestMsg, InterestPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { joinInterest, leaveInterest, pinInterest, unpinInterest } from '../../store/interest-memberships.ts';

/**
 * Keyed by the reason joinInterest gives when it refuses, so a new reason there needs an entry
 * here.
 */
const JOIN_REFUSALS = { missing: InterestMsg.noInterest, joined: InterestMsg.joined, full: InterestMsg.full } as const;

/** Joining, leaving, pinning and unpinning the reader's own interests; a membership is named by its interest. */
export function registerInterestMemberships(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireActor(ctx) };

  app.post(InterestPaths.addMyInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    const { interest_id } = fieldsOf(request, { interest_id: id() });
    // A null id is answered like an unknown interest, without going to the store.
    if (interest_id === null) return fail(InterestMsg.noInterest);
    const joined = await joinInterest(ctx.db, userId, interest_id, formatTime(ctx.now()));
    if (!joined.ok) return fail(JOIN_REFUSALS[joined.reason]);
    // The field is called interest_list_id but holds the interest's own id, the same value the
    // leave route looks up under interestList_id.
    const reply: AddMyInterestReply = { interest_list_id: interest_id };
    return ok(reply);
  });

  app.post(InterestPaths.delmyInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    const { interestList_id } = fieldsOf(request, { interestList_id: id() });
    // The null check comes first, so the store is called only with a real id; both failures give
    // the same message.
    if (interestList_id === null || !(await leaveInterest(ctx.db, userId, interestList_id))) {
      return fail(InterestMsg.notJoined);
    }
    return ok(null);
  });

  app.post(InterestPaths.topInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    const { interest_id } = fieldsOf(request, { interest_id: id() });
    // Pinning depends on membership: a false result is reported as not having joined.
    if (interest_id === null || !(await pinInterest(ctx.db, userId, interest_id, formatTime(ctx.now())))) {
      return fail(InterestMsg.notJoined);
    }
    return ok(null);
  });

  app.post(InterestPaths.delTopInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    const { topinterest_id } = fieldsOf(request, { topinterest_id: id() });
    if (topinterest_id === null || !(await unpinInterest(ctx.db, userId, topinterest_id))) {
      return fail(InterestMsg.notPinned);
    }
    return ok(null);
  });
}
