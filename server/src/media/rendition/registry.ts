import type { AppContext } from '../../context.ts';
import { Renditions } from './service.ts';

const byContext = new WeakMap<AppContext, Renditions>();

/** The one rendition service of an app: serving and uploads share its cache and render queue. */
export function renditionsFor(ctx: AppContext, log?: ConstructorParameters<typeof Renditions>[1]): Renditions {
  let r = byContext.get(ctx);
  if (!r) {
    const { config } = ctx;
    r = new Renditions(
      {
        mediaDir: config.mediaDir,
        cacheDir: config.rendition.cacheDir,
        ffmpegPath: config.ffmpegPath,
        timeoutMs: config.rendition.timeoutMs,
        concurrency: config.rendition.concurrency,
        memoryBytes: config.rendition.memoryBytes,
        maxPixels: config.upload.imageMaxPixels,
      },
      log,
    );
    byContext.set(ctx, r);
  }
  return r;
}
