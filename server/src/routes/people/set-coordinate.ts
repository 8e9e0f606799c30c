import type { FastifyInstance } from 'fastify';
import { PeoplePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, type Reader } from '../../http/fields.ts';
import { keptCell, savePosition } from '../../store/nearby/positions.ts';
import { nextCell, offsetsFor, servedPoint } from '../../store/nearby/snap.ts';
import { PeopleText } from './texts.ts';

/** Decimal degrees within ±`bound`; null for anything else. */
const degrees =
  (bound: number): Reader<number | null> =>
  (raw) => {
    const v = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    return Number.isFinite(v) && Math.abs(v) <= bound ? v : null;
  };

/**
 * Takes the phone's fix and keeps only its cell; the served point moves only when the fix leaves
 * the kept cell's hold, so a phone that sits still tells nothing new however often it reports.
 */
export function registerSetCoordinate(app: FastifyInstance, ctx: AppContext): void {
  app.post(PeoplePaths.setCoordinate, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { longitude: lng, latitude: lat } = fieldsOf(request, { longitude: degrees(180), latitude: degrees(90) });
    // 0,0 is what a failed fix reports, not where a student is.
    if (lng === null || lat === null || (lng === 0 && lat === 0)) return fail(PeopleText.badPosition);
    const offsets = offsetsFor(ctx.positionKey, userId);
    const cell = nextCell(await keptCell(ctx.db, userId), { lat, lng }, offsets);
    if (cell) await savePosition(ctx.db, userId, cell, servedPoint(cell, offsets), formatTime(ctx.now()));
    return ok(null);
  });
}
