import { StaticType } from '@zorvi/protocol';
import type { DialogOptions } from '@/common/dialog';
import { identityBadge } from '../characterCard/identityBadge.ts';

/** Renditions the card asks for: it never loads media at full size. */
export const CardSuffix = {
  headerAvatar: '?x-oss-process=image/resize,p_35/auto-orient,1',
  likerAvatar: '?x-oss-process=image/resize,p_10/auto-orient,1',
  picture: '?x-oss-process=image/resize,p_30/auto-orient,1',
  gifPicture: '?x-oss-process=image/resize,p_50/auto-orient,1',
  videoPoster: '?x-oss-process=video/snapshot,t_0,f_png,w_0,h_0,m_fast,ar_auto',
} as const;

/** At most this many thumbnails; further pictures are on the detail page. */
export const GRID_MAX = 9;
/** A single picture's frame is capped at this share of the window's height. */
export const LONG_PICTURE_SHARE = 0.4;
/** The card body is the window less its side margins. */
export const CARD_MARGIN_PX = 30;

/** The like heart's colour when liked, and the identity mark's ground. */
export const LIKED_COLOR = '#00d0c7';
export const BADGE_GROUND = '#feff5d';

/** The author's delete confirmation (the detail page asks the same). */
export const DELETE_DIALOG: DialogOptions = {
  title: '删除动态',
  concent: '请确认是否删除此条动态?',
  confirmVal: '删除',
  confirmColor: '#d0021b',
};

export const isGif = (url: string): boolean => url.toLowerCase().endsWith('.gif');

/** A picture in the content block: GIFs at 50 % so they keep moving at a readable size, others at 30 %. */
export const pictureUrl = (url: string): string => url + (isGif(url) ? CardSuffix.gifPicture : CardSuffix.picture);

export const videoPosterUrl = (url: string): string => url + CardSuffix.videoPoster;

export type MediaLayout =
  | { kind: 'none' }
  | { kind: 'grid'; pictures: string[] }
  | { kind: 'single'; picture: string; gif: boolean }
  | { kind: 'video'; poster: string };

/** How the content block draws its media. */
export function mediaLayout(urls: readonly string[], mediaType: number): MediaLayout {
  if (!urls.length) return { kind: 'none' };
  if (mediaType !== StaticType.pictures) return { kind: 'video', poster: videoPosterUrl(urls[0]) };
  if (urls.length === 1) return { kind: 'single', picture: pictureUrl(urls[0]), gif: isGif(urls[0]) };
  return { kind: 'grid', pictures: urls.slice(0, GRID_MAX).map(pictureUrl) };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The long-picture rule for a single picture: the frame's height in px when the picture, drawn at
 * the card body's width, would be taller than 0.4 of the window; null when it shows whole.
 */
export function longPictureCap(picture: Size, window: Size): number | null {
  if (!(picture.width > 0) || !(picture.height > 0)) return null;
  const scale = (window.width - CARD_MARGIN_PX) / picture.width;
  const cap = LONG_PICTURE_SHARE * window.height;
  return scale * picture.height > cap ? cap : null;
}

export interface BadgeSource {
  identitya?: unknown;
  user_type?: unknown;
}

/**
 * The identity mark's colour on an avatar: a special account's, else a teacher's or a school
 * organisation's; students and unverified users carry none.
 */
export function badgeColor(author: BadgeSource | null | undefined): string | null {
  if (!author) return null;
  const special = Number(author.user_type) === 3;
  if (!special && !(Number(author.identitya) > 1)) return null;
  return identityBadge(author)?.color ?? null;
}

/** The one control at the right of the header: own posts first, then the collections page's mark. */
export type HeaderControl = 'delete' | 'collected' | 'more';

export function headerControl(isMy: boolean | undefined, listCollect: boolean | undefined): HeaderControl {
  if (isMy) return 'delete';
  return listCollect ? 'collected' : 'more';
}
