import { UPDATABLE_USER_FIELDS, type UpdatableUserField } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { type Fields, oneOf, type Reader, readId, text } from '../../http/fields.ts';
import { parseImageRef } from '../../media/url.ts';
import { findMedia } from '../../store/media.ts';
import { universityExists } from '../../store/universities.ts';
import type { UserPatch } from '../../store/users.ts';

export const ProfileText = {
  nothing: '没有可修改的信息',
  nickname: '昵称长度应为1到20个字',
  sex: '性别选择不正确',
  school: '学校不存在，请重新选择',
  findStatus: '发现范围选择不正确',
  mailbox: '邮箱格式不正确',
  signature: '个性签名不能超过60个字',
  college: '学院名称不能超过50个字',
  specialty: '专业名称不能超过50个字',
  avatar: '头像地址不正确',
  background: '背景图片地址不正确',
  missingImage: '图片不存在，请重新上传',
} as const;

export interface ProfileEnv {
  db: Db;
  /** Where our own media URLs start for this request. */
  mediaBase: string;
}

export type ProfileCheck = { ok: true; patch: UserPatch } | { ok: false; msg: string };

type Step = (value: string, env: ProfileEnv) => Promise<UserPatch | string>;

const MAILBOX = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The address trimmed, or null when it is not a usable mail address. */
export function readMailbox(value: string): string | null {
  const m = value.trim();
  return m.length <= 254 && MAILBOX.test(m) ? m : null;
}

/** A column set to what `read` makes of the field; `msg` when it makes null of it. */
function column<C extends keyof UserPatch>(name: C, read: Reader<UserPatch[C] | null>, msg: string): Step {
  // A computed key loses the link between `name` and the value's type; the signature keeps it.
  return async (v) => {
    const value = read(v);
    return value === null ? msg : ({ [name]: value } as UserPatch);
  };
}

/**
 * A picture field: a file of our own media store, so showing a profile never makes the viewer's
 * browser fetch an address someone else chose. Its review status comes from our media table, never
 * from the client's `static_status`.
 */
function image(
  column: 'avatar' | 'background_image',
  statusColumn: 'avatar_status' | 'background_status',
  msg: string,
): Step {
  return async (v, env) => {
    const value = v.trim();
    const ref = value.length <= 1024 ? parseImageRef(value, env.mediaBase) : null;
    if (!ref || ref.kind === 'external') return msg;
    const media = await findMedia(env.db, ref.file);
    if (!media || media.kind !== 'image') return ProfileText.missingImage;
    return { [column]: `/media/${media.file}`, [statusColumn]: media.status };
  };
}

const STEPS: Readonly<Record<Exclude<UpdatableUserField, 'static_status'>, Step>> = {
  nickname: column('nickname', text({ min: 1, max: 20 }), ProfileText.nickname),
  sex: column('sex', oneOf([1, 2]), ProfileText.sex),
  shcool_id: async (v, env) => {
    const id = readId(v);
    return id !== null && (await universityExists(env.db, id)) ? { university_id: id } : ProfileText.school;
  },
  find_status: column('find_status', oneOf([1, 2, 3]), ProfileText.findStatus),
  mailbox: async (v) => {
    const m = readMailbox(v);
    return m !== null ? { mailbox: m } : ProfileText.mailbox;
  },
  signature: column('signature', text({ max: 60 }), ProfileText.signature),
  college: column('college', text({ max: 50 }), ProfileText.college),
  specialty: column('specialty', text({ max: 50 }), ProfileText.specialty),
  avatar: image('avatar', 'avatar_status', ProfileText.avatar),
  background_image: image('background_image', 'background_status', ProfileText.background),
};

/**
 * The change a profile request asks for. Only the whitelisted fields count; one bad value refuses
 * the whole request, so a save never half-happens.
 */
export async function checkProfileFields(fields: Fields, env: ProfileEnv): Promise<ProfileCheck> {
  const patch: UserPatch = {};
  let any = false;
  for (const name of UPDATABLE_USER_FIELDS) {
    const value = fields[name];
    if (name === 'static_status' || value === undefined) continue;
    const result = await STEPS[name](value, env);
    if (typeof result === 'string') return { ok: false, msg: result };
    Object.assign(patch, result);
    any = true;
  }
  return any ? { ok: true, patch } : { ok: false, msg: ProfileText.nothing };
}
