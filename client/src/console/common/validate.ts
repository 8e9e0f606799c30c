import { MAX_DECISION_REASON, MAX_SUSPEND_DAYS } from '@zorvi/protocol';

/** A check's verdict: null when fine, else the text to show beside the field. */
export type Problem = string | null;

/** Characters as a reader counts them: an emoji or a rare CJK character is one. */
export const charCount = (text: string): number => [...text].length;

export function checkReason(reason: string): Problem {
  const n = charCount(reason.trim());
  if (n === 0) return '请填写原因';
  if (n > MAX_DECISION_REASON) return `原因不能超过${MAX_DECISION_REASON}个字`;
  return null;
}

export function checkDays(days: string | number): Problem {
  const text = String(days).trim();
  const n = Number(text);
  return /^\d+$/.test(text) && n >= 1 && n <= MAX_SUSPEND_DAYS ? null : `封禁天数应为1到${MAX_SUSPEND_DAYS}天`;
}

/** Links the app can open: one of its own pages, or a web address. */
export function isAppLink(url: string): boolean {
  return /^\/pages\/\S+$/.test(url) || isWebAddress(url);
}

/** What a banner may open in the web view: one of our documents (/hybrid/html/<name>), or a web address. */
export function isBannerLink(url: string): boolean {
  return /^\/hybrid\/html\/[A-Za-z0-9_-]+(\.html?)?$/.test(url) || isWebAddress(url);
}

export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return Boolean(new URL(url).host);
  } catch {
    return false;
  }
}

/** The first problem of a list of checks, in the order the form shows its fields. */
export const firstProblem = (...problems: Problem[]): Problem => problems.find((p) => p !== null) ?? null;
