// The unpublished form kept in storage between visits. Only uploaded media are kept: a picked file
// that has not reached the server does not outlive the page.
import { DynamicType, StaticType, type DynamicTypeValue, type StaticTypeValue } from '@zorvi/protocol';
import { DEFAULT_PEOPLE, PublishLimit, type MediaItem, type PublishForm } from './publishRules.ts';

/** One draft per user on this device. */
export const draftKey = (uid: string): string => `publishDraft${uid}`;

export interface DraftMedia {
  url: string;
  status: number;
  type: StaticTypeValue;
}

export interface PublishDraft {
  tab: DynamicTypeValue;
  title: string;
  text: string;
  media: DraftMedia[];
  authIndex: number;
  people: number;
  address: string;
  deadline: string;
}

/** The draft of a form, or null when nothing in it is worth offering back. */
export function draftOf(form: PublishForm): PublishDraft | null {
  const media = form.media
    .filter((item) => item.state === 'done' && item.url)
    .map((item) => ({ url: item.url, status: item.status, type: item.type }));
  if (!form.title && !form.text && media.length === 0 && !form.address.trim()) return null;
  return {
    tab: form.tab,
    title: form.title,
    text: form.text,
    media,
    authIndex: form.authIndex,
    people: form.people,
    address: form.address,
    deadline: form.deadline,
  };
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const whole = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

function mediaOf(v: unknown): DraftMedia[] {
  if (!Array.isArray(v)) return [];
  const items = v.flatMap((item): DraftMedia[] => {
    if (!isObject(item) || typeof item.url !== 'string' || !item.url) return [];
    if (item.type !== StaticType.pictures && item.type !== StaticType.video) return [];
    return [{ url: item.url, status: whole(item.status, 1), type: item.type }];
  });
  // A video goes alone; a damaged mix keeps the pictures.
  if (items.length > 1)
    return items.filter((item) => item.type === StaticType.pictures).slice(0, PublishLimit.postMedia);
  return items;
}

/** A stored value read back as a draft; anything damaged or empty reads as none. */
export function readDraft(value: unknown): PublishDraft | null {
  if (!isObject(value)) return null;
  const draft: PublishDraft = {
    tab: value.tab === DynamicType.teamUp ? DynamicType.teamUp : DynamicType.post,
    title: text(value.title, PublishLimit.title),
    text: text(value.text, PublishLimit.text),
    media: mediaOf(value.media),
    authIndex: whole(value.authIndex, 0),
    people: whole(value.people, DEFAULT_PEOPLE),
    address: text(value.address, PublishLimit.address),
    deadline: typeof value.deadline === 'string' ? value.deadline : '',
  };
  const empty = !draft.title && !draft.text && draft.media.length === 0 && !draft.address.trim();
  return empty ? null : draft;
}

/** The draft's media as form items, already uploaded. */
export function draftMedia(draft: PublishDraft, nextKey: () => number): MediaItem[] {
  return draft.media.map((item) => ({ ...item, key: nextKey(), path: '', state: 'done', progress: 100 }));
}
