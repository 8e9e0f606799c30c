/*
 * Answers four POST endpoints that show interests to a signed-in reader. Each handler takes the
 * user id from the request, fetches rows from the store, calls readerFacts once for the whole
 * batch, and maps each row with those facts to its reply shape. Rows are mapped in the sequence
 * the store returns them, so ordering belongs to the store queries.
 */
import type { FastifyInstance } from 'fastify';
import { InterestPaths, type InterestListReply, type MyInterestReply } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { hotInterests, interestsByMembers, membershipsOfUser, pinnedOfUser } from '../../store/interest-cards.ts';
import { readerFacts, toInterestCard, toMyInterest, toTopInterest } from './cards.ts';

const PAGE_SIZE = 20;
const HOT_COUNT = 3;
// Hot means joined lately: members who came within this window.
const HOT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** All interests, hot interests, and the reader's own and pinned interests. */
export function registerInterestLists(app: FastifyInstance, ctx: AppContext): void {
  // Shared by the four routes: the preHandler runs before the handler, which then relies on
  // actorOf to find the user.
  const auth = { preHandler: requireActor(ctx) };

  app.post(InterestPaths.interestList, auth, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    // Pages count from 1, so page 1 skips nothing and page 3 skips 40 rows.
    const rows = await interestsByMembers(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const facts = await readerFacts(ctx, userId, rows, publicBase(ctx.config, request));
    const reply: InterestListReply = { current_page: page, data: rows.map((r) => toInterestCard(r, facts)) };
    return ok(reply);
  });

  app.post(InterestPaths.getHotInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    // The window is measured from the context's clock and formatted as text like the stored join
    // times, so tests can move it by moving the clock.
    const since = formatTime(new Date(ctx.now().getTime() - HOT_WINDOW_MS));
    const rows = await hotInterests(ctx.db, userId, since, HOT_COUNT);
    const facts = await readerFacts(ctx, userId, rows, publicBase(ctx.config, request));
    // There is no paging here; the page number is fixed to fit the reply type shared with the full
    // list.
    const reply: InterestListReply = { current_page: 1, data: rows.map((r) => toInterestCard(r, facts)) };
    return ok(reply);
  });

  app.post(InterestPaths.topInterestList, auth, async (request) => {
    const { userId } = actorOf(request);
    const rows = await pinnedOfUser(ctx.db, userId);
    const facts = await readerFacts(ctx, userId, rows, publicBase(ctx.config, request));
    // This reply is a bare array, unlike the other three, which wrap theirs in an object.
    return ok(rows.map((r) => toTopInterest(r, facts)));
  });

  app.post(InterestPaths.myInterest, auth, async (request) => {
    const { userId } = actorOf(request);
    const rows = await membershipsOfUser(ctx.db, userId);
    const facts = await readerFacts(ctx, userId, rows, publicBase(ctx.config, request));
    const reply: MyInterestReply = { interest_list: rows.map((r) => toMyInterest(r, facts)) };
    return ok(reply);
  });
}
