import { NoticePaths } from '@zorvi/protocol';
import { envelopeOf, type PostCallback } from '@/common/request';
import type { GlobalData } from './types.ts';

export interface PollDeps {
  post(path: string, cb: PostCallback): void;
  showNoticeDot(): void;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function dataOf(res: Parameters<PostCallback>[0]): unknown {
  const envelope = envelopeOf(res);
  return envelope?.code === 1 ? envelope.data : undefined;
}

/** The notice count of a reply, when it is a number (or numeric text) other than zero. */
function noticeCount(data: unknown): number | undefined {
  if (!isObject(data)) return undefined;
  const raw = data.number;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** The heartbeat's poll for unread post notices: Me tab red dot, count and newest avatar. */
export function pollNotices(unReadObj: GlobalData['unReadObj'], deps: PollDeps): void {
  deps.post(NoticePaths.unreadCount, (res) => {
    const count = noticeCount(dataOf(res));
    if (count === undefined) return;
    deps.showNoticeDot();
    unReadObj.number = count;
    if (unReadObj.avatar !== '') return;
    deps.post(NoticePaths.list, (listRes) => {
      const data = dataOf(listRes);
      const first: unknown = isObject(data) && Array.isArray(data.data) ? data.data[0] : undefined;
      if (isObject(first) && typeof first.avatar === 'string') unReadObj.avatar = first.avatar;
    });
  });
}
