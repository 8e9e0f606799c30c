import {
  AuthOption,
  type AuthOptionValue,
  DynamicType,
  type DynamicTypeValue,
  PublishLimits,
  StaticType,
  type StaticTypeValue,
} from '@zorvi/protocol';
import { parseTime } from '../../chat/time.ts';
import type { Db } from '../../db/schema.ts';
import { chars, type Fields, oneOf, readId } from '../../http/fields.ts';
import { parseImageRef } from '../../media/url.ts';
import { findMedia } from '../../store/media.ts';
import type { NewPost } from '../../store/posts/publish.ts';
import { minuteOf } from '../../store/posts/team-ups.ts';
import { DynamicText } from './records.ts';

/** What the publish form sends when the address was never touched. */
const ADDRESS_PLACEHOLDER = '请输入组队地址';
const MAX_URL = 1024;

export type PublishCheck = { ok: true; post: Omit<NewPost, 'authorId'> } | { ok: false; msg: string };

/** The media of a post: each one of our stored files; 1–9 pictures, or one video alone. */
async function checkMedia(
  db: Db,
  raw: string,
  base: string,
): Promise<{ files: string[]; staticType: StaticTypeValue; held: boolean } | string> {
  const urls = raw
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  if (urls.length === 0) return DynamicText.noMedia;
  if (urls.length > PublishLimits.pictures) return DynamicText.tooManyPictures;
  const files: string[] = [];
  let videos = 0;
  let held = false;
  for (const url of urls) {
    const ref = url.length <= MAX_URL ? parseImageRef(url, base) : null;
    const media = ref?.kind === 'ours' ? await findMedia(db, ref.file) : undefined;
    if (!media || (media.kind !== 'image' && media.kind !== 'video')) return DynamicText.badMedia;
    if (media.kind === 'video') videos++;
    // The file's review state is ours to know; the form's `static_status` is not trusted.
    if (media.status !== 1) held = true;
    files.push(media.file);
  }
  if (videos > 0 && files.length > 1) return DynamicText.oneVideo;
  return { files, staticType: videos > 0 ? StaticType.video : StaticType.pictures, held };
}

/** A deadline as 'YYYY-MM-DD hh:mm', from the form's year-month-day hour:minute (seconds allowed). */
export function readDeadline(raw: string | undefined): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(raw?.trim() ?? '');
  if (!m) return null;
  const two = (s: string) => s.padStart(2, '0');
  const minute = `${m[1]}-${two(m[2])}-${two(m[3])} ${two(m[4])}:${m[5]}`;
  return Number.isNaN(parseTime(`${minute}:00`)) ? null : minute;
}

/**
 * The post a publish request asks for, checked in the form's own order (media, text, address,
 * deadline). `held` is set by the caller's word check and by the media's review state.
 */
export async function checkPublish(fields: Fields, env: { db: Db; base: string; now: string }): Promise<PublishCheck> {
  const refuse = (msg: string): PublishCheck => ({ ok: false, msg });
  const type = oneOf<DynamicTypeValue>([DynamicType.post, DynamicType.teamUp])(fields.type);
  if (type === null) return refuse(DynamicText.badRequest);
  const media = await checkMedia(env.db, fields.static_url ?? '', env.base);
  if (typeof media === 'string') return refuse(media);
  const text = (fields.text ?? '').trim();
  if (text === '') return refuse(type === DynamicType.teamUp ? DynamicText.noTeamUpText : DynamicText.noPostText);
  if (chars(text) > PublishLimits.text) return refuse(DynamicText.textTooLong);
  const auth = oneOf<AuthOptionValue>(Object.values(AuthOption))(fields.auth);
  if (auth === null) return refuse(DynamicText.badAuth);

  let teamUp: NewPost['teamUp'] = null;
  if (type === DynamicType.teamUp) {
    const address = (fields.address ?? '').trim();
    if (address === '' || address === ADDRESS_PLACEHOLDER) return refuse(DynamicText.noAddress);
    if (chars(address) > PublishLimits.address) return refuse(DynamicText.addressTooLong);
    const endTime = readDeadline(fields.end_time);
    if (endTime === null) return refuse(DynamicText.badEndTime);
    if (endTime <= minuteOf(env.now)) return refuse(DynamicText.pastEndTime);
    const number = readId(fields.number);
    if (number === null || number < PublishLimits.minPeople || number > PublishLimits.maxPeople) {
      return refuse(DynamicText.badNumber);
    }
    teamUp = { number, endTime, address };
  }
  return {
    ok: true,
    post: { type, text, files: media.files, staticType: media.staticType, auth, held: media.held, teamUp },
  };
}
