import type { Config } from '../../config.ts';
import { Renditions } from './service.ts';

/** The rendition service the settings describe; an app makes one, kept in its context. */
export function createRenditions(config: Config, log?: ConstructorParameters<typeof Renditions>[1]): Renditions {
  return new Renditions(
    {
      mediaDir: config.mediaDir,
      cacheDir: config.rendition.cacheDir,
      ffmpegPath: config.ffmpegPath,
      timeoutMs: config.rendition.timeoutMs,
      concurrency: config.rendition.concurrency,
      memoryBytes: config.rendition.memoryBytes,
      cacheBytes: config.rendition.cacheBytes,
      queueLength: config.rendition.queueLength,
      maxPixels: config.upload.imageMaxPixels,
    },
    log,
  );
}
