// The identity application's pure rules: the types offered, what each asks for, and the checks a
// submission passes in order before it is sent.
import type { AuthenticationFields, AuthenticationTypeValue } from '@zorvi/protocol';
import { isSmsCode, isValidEmail, isValidPhone } from '../contactRules.ts';

/** The page's two views, as the query names them. */
export const AuthenView = { form: 1, rejected: 4 } as const;
export type AuthenViewValue = (typeof AuthenView)[keyof typeof AuthenView];

/** Identity types by picker position; the position plus 1 is the `type` sent. */
export const IDE_TYPES = ['学生', '教师', '学校组织(如学生会等)'] as const;
const TITLES = ['上传证明', '上传公函', '上传公函'] as const;
const INSTRUCTIONS = [
  '请使用学信网学籍认证报告截图或学生证首页照片',
  '请使用官方模板并盖好学校办公室公章',
  '请使用官方模板并盖好学校办公室公章',
] as const;
const SAMPLES = [
  '/static/image/icon/student.jpg',
  '/static/image/icon/teacher.jpg',
  '/static/image/icon/teacher.jpg',
] as const;

/** What the upload area shows for the chosen type. */
export interface TypeAsk {
  title: string;
  instruction: string;
  sample: string;
  /** "证明示例", "公函示例": the heading without its verb. */
  sampleCaption: string;
  /** Teachers and organisations send a letter on the official template. */
  usesTemplate: boolean;
}

export function typeAsk(index: number): TypeAsk {
  const i = index >= 0 && index < IDE_TYPES.length ? index : 0;
  return {
    title: TITLES[i],
    instruction: INSTRUCTIONS[i],
    sample: SAMPLES[i],
    sampleCaption: `${TITLES[i].slice(2)}示例`,
    usesTemplate: i > 0,
  };
}

/** Scaled to 70 % for the screen, turned upright. */
export const PROOF_SUFFIX = '?x-oss-process=image/resize,p_70/auto-orient,1';
/** The server takes pictures up to this size. */
export const PROOF_MAX_BYTES = 20 * 1024 * 1024;

/** Appends a rendition suffix; a signed address already has a query, so the suffix joins it. */
export function withSuffix(url: string, suffix: string): string {
  if (!url) return '';
  return url.includes('?') ? `${url}&${suffix.replace(/^\?/, '')}` : url + suffix;
}

export interface ApplicationForm {
  typeIndex: number;
  /** The phone block shows: no phone is bound yet. */
  isPhone: boolean;
  phone: string;
  smsCode: string;
  /** The e-mail block shows: no address is bound yet. */
  isEmail: boolean;
  emailValue: string;
  /** The bound address, sent when the block is hidden. */
  boundMailbox: string;
  college: string;
  specialty: string;
  ideUrl: string;
}

export type ApplicationCheck =
  | { ok: true; fields: AuthenticationFields }
  /** `showEmail`: the block comes back, since an address is needed after all. */
  | { ok: false; toast: string; showEmail?: true };

/** The submission's checks in order; the first that fails stops it with its toast. */
export function checkApplication(form: ApplicationForm): ApplicationCheck {
  const binding: Pick<AuthenticationFields, 'phone' | 'code'> = {};
  if (form.isPhone) {
    if (!isValidPhone(form.phone)) return { ok: false, toast: '手机号格式错误！' };
    if (!isSmsCode(form.smsCode)) return { ok: false, toast: '验证码格式错误！' };
    binding.phone = form.phone;
    binding.code = form.smsCode;
  }
  let mailbox = form.boundMailbox;
  if (form.isEmail) {
    if (!isValidEmail(form.emailValue)) return { ok: false, toast: '邮箱输入错误！' };
    mailbox = form.emailValue;
  } else if (!mailbox) {
    return { ok: false, toast: '必须填写邮箱！', showEmail: true };
  }
  if (!form.college.trim()) return { ok: false, toast: '请填写学院！' };
  if (!form.specialty.trim()) return { ok: false, toast: '请填写专业！' };
  if (!form.ideUrl) return { ok: false, toast: '必须上传证明图片！' };
  const type = (form.typeIndex + 1) as AuthenticationTypeValue;
  return { ok: true, fields: { type, xuexin: form.ideUrl, mailbox, ...binding } };
}
