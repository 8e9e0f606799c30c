/*
 * Answers the student app with the enabled banners in the order the store returns them, leaving
 * out the console's position and switch.
 */
import type { FastifyInstance } from 'fastify';
import { type Banner, DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { enabledBanners } from '../../store/posts/banners.ts';

/** The find feed's banners, from the banner table. */
export function registerBanners(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.recommend, { preHandler: requireActor(ctx) }, async (request) => {
    const base = publicBase(ctx.config, request);
    // Covers are stored as bare paths or outside addresses, so they are made absolute for the host
    // of this request; one that can't be becomes ''.
    const banners: Banner[] = (await enabledBanners(ctx.db)).map((b) => ({
      id: b.id,
      url: b.url,
      cover_picture: absoluteMediaUrl(base, b.cover_picture) ?? '',
      title: b.title,
      description: b.description,
    }));
    return ok(banners);
  });
}
