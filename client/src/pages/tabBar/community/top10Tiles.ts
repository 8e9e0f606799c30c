import { reactive } from 'vue';
import { StaticType } from '@zorvi/protocol';
import { avatarCircle, dealWithImg } from '@/common/imgUtils';
import type { PostRecord } from '@/components/dynamicCard/postRecord';
import { TILE_RATIO, TileSuffix, tileView, type TileView } from './feedRecords.ts';

export interface SuffixSources {
  crop(url: string): Promise<string>;
  circle(url: string): Promise<string>;
}

const measured: SuffixSources = {
  crop: (url) => dealWithImg(url, TILE_RATIO, TileSuffix.coverResize),
  circle: (url) => avatarCircle(url, TileSuffix.avatarResize),
};

/**
 * The TOP10 tiles' crop and circle suffixes, kept by tile position. Each is applied as soon as it is
 * known; one that fails stays unknown, and answers for an older list are dropped.
 */
export function createTileSuffixes(sources: SuffixSources = measured) {
  const covers = reactive<Record<number, string>>({});
  const avatars = reactive<Record<number, string>>({});
  let generation = 0;

  function keep(into: Record<number, string>, at: number, mine: number, work: Promise<string>): void {
    work.then(
      (suffix) => {
        if (mine === generation) into[at] = suffix;
      },
      () => undefined,
    );
  }

  /** The TOP10 list changed: forget the old suffixes and measure the new tiles. */
  function update(list: readonly PostRecord[]): void {
    const mine = ++generation;
    for (const key of Object.keys(covers)) delete covers[Number(key)];
    for (const key of Object.keys(avatars)) delete avatars[Number(key)];
    list.forEach((post, at) => {
      const first = post.static_url[0];
      if (first && post.static_type === StaticType.pictures) keep(covers, at, mine, sources.crop(first));
      if (post.user_info.avatar) keep(avatars, at, mine, sources.circle(post.user_info.avatar));
    });
  }

  const tiles = (list: readonly PostRecord[]): TileView[] =>
    list.map((post, at) => tileView(post, covers[at], avatars[at]));

  return { update, tiles };
}
