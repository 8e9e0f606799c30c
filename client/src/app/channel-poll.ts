import type { Api } from '@/common/api';
import type { GlobalData } from './types.ts';

export interface PollDeps {
  notices: Pick<Api['notices'], 'unreadCount' | 'list'>;
  showNoticeDot(): void;
}

/** The notice count of a reply, when it is a number (or numeric text). */
function noticeCount(data: { number?: unknown } | null | undefined): number | undefined {
  const raw = data?.number;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The heartbeat's poll for unread post notices: Me tab red dot, count and newest avatar. */
export async function pollNotices(unReadObj: GlobalData['unReadObj'], deps: PollDeps): Promise<void> {
  const unread = await deps.notices.unreadCount();
  const count = unread.ok ? noticeCount(unread.data) : undefined;
  if (count === undefined) return;
  if (count === 0) {
    // Read meanwhile (the notice list, another device, a beat that raced the list's marking): the
    // count is what the server says, so a stale dot goes out at the next beat.
    unReadObj.number = false;
    unReadObj.avatar = '';
    return;
  }
  deps.showNoticeDot();
  unReadObj.number = count;
  if (unReadObj.avatar !== '') return;
  const list = await deps.notices.list();
  const first: unknown = list.ok && Array.isArray(list.data?.data) ? list.data.data[0] : undefined;
  const avatar = (first as { avatar?: unknown } | null | undefined)?.avatar;
  if (typeof avatar === 'string') unReadObj.avatar = avatar;
}
