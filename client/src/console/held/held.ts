/*
 * Gives posts and interests held for a decision the same list, approve and remove behaviour. One
 * generic factory holds the flow, and the two exported creators supply the API calls and the noun
 * for the dialog title. After a successful decision the list is loaded again, which is how a
 * handled item leaves the screen.
 */
import type { ConsoleHeldInterest, ConsoleHeldPost } from '@zorvi/protocol';
import type { ConsoleReply } from '../api/client.ts';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions } from '../common/action.ts';
import type { DecisionDialog } from '../common/decision.ts';
import { createConsoleList } from '../common/list.ts';

/**
 * What differs between the kinds of item. The reason reaches remove() from the dialog's answer.
 */
interface HeldCalls<T> {
  list(page: number): Promise<ConsoleReply<unknown>>;
  approve(item: T): Promise<ConsoleReply<unknown>>;
  remove(item: T, reason: string): Promise<ConsoleReply<unknown>>;
  noun: string;
}

/** Items the word filter held back: published on 通过, deleted on 删除 with a reason the author reads. */
function createHeld<T extends { id: number }>(ui: ConsoleDeps['ui'], dialog: DecisionDialog, calls: HeldCalls<T>) {
  const list = createConsoleList<T>(calls.list);
  const actions = createActions(ui);

  async function approve(item: T): Promise<void> {
    // The key carries the item's id, so item 7 is busy as approve7 without marking other items. A
    // failed call skips the refresh.
    if (await actions.run(`approve${item.id}`, () => calls.approve(item), '已通过')) await list.refresh();
  }

  async function remove(item: T): Promise<void> {
    const answer = await dialog.ask({ title: `删除${calls.noun}`, message: '原因会告知作者', confirm: '删除' });
    // No answer means the dialog was dismissed, so nothing is sent.
    if (!answer) return;
    if (await actions.run(`remove${item.id}`, () => calls.remove(item, answer.reason), '已删除')) await list.refresh();
  }

  return { list, busy: actions.busy, approve, remove };
}

/**
 * Derived from the factory's return value, so a member added there shows up here too.
 */
export type HeldSection<T extends { id: number }> = ReturnType<typeof createHeld<T>>;

export const createHeldPosts = ({ api, ui }: ConsoleDeps, dialog: DecisionDialog) =>
  createHeld<ConsoleHeldPost>(ui, dialog, {
    noun: '动态',
    list: (page) => api.heldPosts(page),
    approve: (item) => api.approvePost(item.id),
    remove: (item, reason) => api.removePost({ id: item.id, reason }),
  });

export const createHeldInterests = ({ api, ui }: ConsoleDeps, dialog: DecisionDialog) =>
  createHeld<ConsoleHeldInterest>(ui, dialog, {
    noun: '兴趣',
    list: (page) => api.heldInterests(page),
    approve: (item) => api.approveInterest(item.id),
    remove: (item, reason) => api.removeInterest({ id: item.id, reason }),
  });

/** Whether a media address is a video, shown with a player instead of a picture. */
export const isVideo = (url: string): boolean => /\.(mp4|mov|m4v|webm)(\?|$)/i.test(url);
