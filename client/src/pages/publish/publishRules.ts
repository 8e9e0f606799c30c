// What the publish form allows and what it sends, apart from the page that shows it.
import {
  DynamicType,
  StaticType,
  type AuthOptionValue,
  type DynamicTypeValue,
  type StaticTypeValue,
} from '@zorvi/protocol';
import type { PublishFields } from '@/common/api';
import { normalTime } from '@/common/timeUtil';

export const PublishLimit = {
  postMedia: 9,
  teamUpMedia: 1,
  /** A picture larger than this is refused. */
  pictureBytes: 10485760,
  /** A video of this size or more is refused. */
  videoBytes: 41943040,
  videoSeconds: 60,
  title: 20,
  text: 1000,
  address: 50,
} as const;

export const DEFAULT_PEOPLE = 10;
export const ADDRESS_PLACEHOLDER = '请输入组队地址';

export const PICTURE_TILE = '?x-oss-process=image/resize,m_fixed,h_166,w_166/auto-orient,1';
export const VIDEO_TILE = '?x-oss-process=video/snapshot,t_0,f_jpg,w_166,h_166,m_fast,ar_auto';
export const PREVIEW_SUFFIX = '?x-oss-process=image/auto-orient,1';

/** waiting → uploading → done, or failed (kept with its local file so it can be sent again). */
export type UploadState = 'waiting' | 'uploading' | 'done' | 'failed';

export interface MediaItem {
  /** Stable across deletions, for the list and for replies that arrive after one. */
  key: number;
  type: StaticTypeValue;
  /** The picked local file; '' for an item restored from a draft (it is on the server already). */
  path: string;
  /** The stored file's address once uploaded. */
  url: string;
  /** The upload's review status, handed back as `static_status`. */
  status: number;
  state: UploadState;
  /** Percent sent of the current attempt. */
  progress: number;
}

export interface PublishForm {
  tab: DynamicTypeValue;
  title: string;
  text: string;
  media: MediaItem[];
  people: number;
  /** The team-up address as typed; empty shows the placeholder. */
  address: string;
  /** Position of the chosen visibility option. */
  authIndex: number;
  /** 'YYYY/MM/DD hh:mm'. */
  deadline: string;
}

/** What a media tile draws: the uploaded file's rendition, or the picked file while it is on its way. */
export function tileSrc(item: MediaItem): string {
  if (item.url) return item.url + (item.type === StaticType.video ? VIDEO_TILE : PICTURE_TILE);
  return item.type === StaticType.video ? '' : item.path;
}

export const kindName = (tab: DynamicTypeValue): string => (tab === DynamicType.teamUp ? '组队' : '动态');

export const mediaCapacity = (tab: DynamicTypeValue): number =>
  tab === DynamicType.teamUp ? PublishLimit.teamUpMedia : PublishLimit.postMedia;

/** How many more pictures the picker may hand over. */
export const pictureRoom = (media: readonly MediaItem[], tab: DynamicTypeValue): number =>
  Math.max(0, mediaCapacity(tab) - media.length);

/** A video only goes alone. */
export const videoAllowed = (media: readonly MediaItem[]): boolean => media.length === 0;

export function showsAddTile(media: readonly MediaItem[], tab: DynamicTypeValue): boolean {
  if (media.length === 0) return true;
  if (tab === DynamicType.teamUp) return false;
  return media[0].type !== StaticType.video && media.length < PublishLimit.postMedia;
}

/** The integer the text starts with, 0 when there is none ("12人" is 12). */
export function peopleFrom(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The current hour at minute 00: a deadline the user is expected to move forward. */
export function initialDeadline(now: Date): string {
  return `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())} ${two(now.getHours())}:00`;
}

/** The wire's 'YYYY-MM-DD hh:mm'. */
export const wireDeadline = (deadline: string): string => deadline.replaceAll('/', '-');

/** Position (from 1) of the first picture over the size limit, 0 when all fit. */
export function oversizedPicture(sizes: readonly number[]): number {
  return sizes.findIndex((size) => size > PublishLimit.pictureBytes) + 1;
}

export function videoProblem(video: { size: number; duration: number }): string | null {
  if (video.size >= PublishLimit.videoBytes) return '视频大小不能超过 40m,请重新上传';
  if (video.duration > PublishLimit.videoSeconds) return '视频时间不能超过 60s,请重新上传';
  return null;
}

/** The toast that stops a publish, or null when it may go. Texts are checked as typed: blanks count. */
export function firstProblem(form: PublishForm, now: Date): string | null {
  const teamUp = form.tab === DynamicType.teamUp;
  if (form.media.some((item) => item.state === 'waiting' || item.state === 'uploading')) {
    return '图片或视频还在上传，请稍候';
  }
  if (form.media.some((item) => item.state === 'failed')) return '有图片或视频上传失败，请点击重试或删除';
  if (form.media.length === 0) return '必须上传一张图片或视频';
  if (!form.text) return `${kindName(form.tab)}内容不能为空`;
  if (!teamUp) return null;
  if (!form.title) return '组队标题不能为空';
  // The placeholder is no address: a team-up without one is refused here rather than sent with it.
  if (!form.address.trim()) return '组队坐标不能为空';
  const deadline = normalTime(wireDeadline(form.deadline));
  if (Number.isNaN(deadline.getTime()) || deadline.getTime() < now.getTime()) return '组队时间不能低于当前时间';
  return null;
}

/** The review status that goes with the media: 2 when any file waits for review. */
export const staticStatus = (media: readonly MediaItem[]): number => (media.some((item) => item.status === 2) ? 2 : 1);

/** The /dynamic/add fields of a form that passed `firstProblem`. */
export function publishFields(form: PublishForm): PublishFields {
  const fields: PublishFields = {
    type: form.tab,
    text: form.text,
    static_url: form.media.map((item) => item.url).join(','),
    auth: (form.authIndex + 1) as AuthOptionValue,
    static_type: form.media[0]?.type ?? StaticType.pictures,
    static_status: staticStatus(form.media),
  };
  if (form.tab !== DynamicType.teamUp) return fields;
  return {
    ...fields,
    number: form.people,
    end_time: wireDeadline(form.deadline),
    province: null,
    city: null,
    area: null,
    address: form.address,
  };
}
