import { DESK_CARD_TYPE, MsgType, type ConsoleDeskConversation, type ConsoleDeskMessage } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions, failureText, isSignedOut } from '../common/action.ts';
import { pageOf } from '../common/list.ts';
import { createPoller, documentVisibility, type Visibility } from '../common/poller.ts';
import { charCount, firstProblem, isAppLink, type Problem } from '../common/validate.ts';

export const DESK_POLL_MS = 3000;
export const MAX_REPLY = 500;

/** Message types as stored (chat types, and the desk's card). */
export const DeskType = {
  text: MsgType.text,
  picture: MsgType.picture,
  video: MsgType.video,
  voice: MsgType.voice,
  card: DESK_CARD_TYPE,
} as const;

/** Adds `incoming` to `known` (both any order) without repeating an id; oldest first, as the screen shows them. */
export function mergeMessages(known: ConsoleDeskMessage[], incoming: ConsoleDeskMessage[]): ConsoleDeskMessage[] {
  const byId = new Map(known.map((m) => [m.id, m]));
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * Page 1 as just polled, then the conversations of older pages still loaded, without repeats: one
 * that moved up is shown where page 1 has it; one pushed off page 1 stays, after it.
 */
export function mergeFirstPage(
  known: ConsoleDeskConversation[],
  firstPage: ConsoleDeskConversation[],
): ConsoleDeskConversation[] {
  const fresh = new Set(firstPage.map((c) => c.user.id));
  return [...firstPage, ...known.filter((c) => !fresh.has(c.user.id))];
}

/** A later page after the ones shown; rows shifted onto it by newer activity are already there. */
export function appendPage(
  known: ConsoleDeskConversation[],
  page: ConsoleDeskConversation[],
): ConsoleDeskConversation[] {
  const seen = new Set(known.map((c) => c.user.id));
  return [...known, ...page.filter((c) => !seen.has(c.user.id))];
}

export interface ReplyDraft {
  text: string;
  card: boolean;
  title: string;
  url: string;
}

export function checkReply(draft: ReplyDraft): Problem {
  const n = charCount(draft.text.trim());
  return firstProblem(
    n === 0 ? '请输入回复内容' : n > MAX_REPLY ? `回复不能超过${MAX_REPLY}个字` : null,
    draft.card && !draft.title.trim() ? '请填写卡片标题' : null,
    draft.card && !isAppLink(draft.url.trim()) ? '卡片链接应为 /pages/ 开头的页面或 http(s) 地址' : null,
  );
}

/** Enter sends; Shift+Enter, and Enter that ends an input method's composition, do not. */
export const sendsOnKey = (e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing'>): boolean =>
  e.key === 'Enter' && !e.shiftKey && !e.isComposing;

/**
 * The service desk: the conversation list polled while the section is open, the selected
 * conversation's messages (polled too, older pages on demand) and the reply box.
 */
export function createDesk({ api, ui }: ConsoleDeps, visibility: Visibility = documentVisibility) {
  const state = reactive({
    conversations: [] as ConsoleDeskConversation[],
    listLoaded: false,
    listError: '',
    /** Pages of the list loaded so far; the poll refreshes only the first. */
    listPages: 1,
    listHasMore: false,
    loadingMore: false,
    selected: null as ConsoleDeskConversation | null,
    messages: [] as ConsoleDeskMessage[],
    hasOlder: false,
    loadingOlder: false,
    loadingMessages: false,
    messagesError: '',
    draft: { text: '', card: false, title: '', url: '' } as ReplyDraft,
    draftError: '',
    /** Bumped when newer messages arrive, so the view scrolls to the bottom. */
    arrivals: 0,
  });
  const actions = createActions(ui);
  // Replies for a conversation the operator has left are dropped.
  let openSeq = 0;

  async function pollList(): Promise<void> {
    const reply = await api.deskConversations();
    if (!reply.ok) {
      state.listError = isSignedOut(reply) ? '' : failureText(reply);
      return;
    }
    state.listError = '';
    state.listLoaded = true;
    const page = pageOf<ConsoleDeskConversation>(reply.data);
    const open = state.selected?.user.id;
    // The open conversation is being read: its count would only flicker back.
    const rows = page.items.map((row) => (row.user.id === open ? { ...row, unread: 0 } : row));
    state.conversations = state.listPages > 1 ? mergeFirstPage(state.conversations, rows) : rows;
    // With older pages loaded, whether there are more is the last of them's to say.
    if (state.listPages === 1) state.listHasMore = page.has_more;
    const fresh = rows.find((row) => row.user.id === open);
    if (fresh && state.selected) state.selected = fresh;
  }

  /** The next page of conversations, after those shown. */
  async function loadMore(): Promise<void> {
    if (!state.listHasMore || state.loadingMore) return;
    state.loadingMore = true;
    const next = state.listPages + 1;
    const reply = await api.deskConversations(next);
    state.loadingMore = false;
    if (!reply.ok) {
      if (!isSignedOut(reply)) ui.fail(failureText(reply));
      return;
    }
    const page = pageOf<ConsoleDeskConversation>(reply.data);
    state.conversations = appendPage(state.conversations, page.items);
    state.listPages = next;
    state.listHasMore = page.has_more;
  }

  async function pollMessages(): Promise<void> {
    const conversation = state.selected;
    if (!conversation) return;
    const mine = openSeq;
    const first = state.messages.length === 0;
    const reply = await api.deskMessages({ user_id: conversation.user.id });
    if (mine !== openSeq) return;
    state.loadingMessages = false;
    if (!reply.ok) {
      if (first) state.messagesError = isSignedOut(reply) ? '' : failureText(reply);
      return;
    }
    state.messagesError = '';
    const page = pageOf<ConsoleDeskMessage>(reply.data);
    const before = state.messages.at(-1)?.id ?? 0;
    state.messages = mergeMessages(state.messages, page.items);
    if (first) state.hasOlder = page.has_more;
    if ((state.messages.at(-1)?.id ?? 0) !== before) state.arrivals += 1;
  }

  const listPoller = createPoller(pollList, DESK_POLL_MS, visibility);
  const messagePoller = createPoller(pollMessages, DESK_POLL_MS, visibility);

  function select(conversation: ConsoleDeskConversation): void {
    if (state.selected?.user.id === conversation.user.id) return;
    messagePoller.stop();
    openSeq += 1;
    state.selected = { ...conversation, unread: 0 };
    const row = state.conversations.find((c) => c.user.id === conversation.user.id);
    if (row) row.unread = 0;
    state.messages = [];
    state.hasOlder = false;
    state.loadingOlder = false;
    state.loadingMessages = true;
    state.messagesError = '';
    state.draft = { text: '', card: false, title: '', url: '' };
    state.draftError = '';
    messagePoller.start();
  }

  /** The page before the oldest shown; the view keeps its scroll position. */
  async function loadOlder(): Promise<boolean> {
    const conversation = state.selected;
    const oldest = state.messages[0];
    if (!conversation || !oldest || !state.hasOlder || state.loadingOlder) return false;
    const mine = openSeq;
    state.loadingOlder = true;
    const reply = await api.deskMessages({ user_id: conversation.user.id, before_id: oldest.id });
    if (mine !== openSeq) return false;
    state.loadingOlder = false;
    if (!reply.ok) {
      if (!isSignedOut(reply)) ui.fail(failureText(reply));
      return false;
    }
    const page = pageOf<ConsoleDeskMessage>(reply.data);
    state.messages = mergeMessages(state.messages, page.items);
    state.hasOlder = page.has_more;
    return page.items.length > 0;
  }

  async function send(): Promise<void> {
    const conversation = state.selected;
    if (!conversation || actions.busy.reply) return;
    const draft = state.draft;
    state.draftError = checkReply(draft) ?? '';
    if (state.draftError) return;
    const card = draft.card ? { title: draft.title.trim(), url: draft.url.trim() } : {};
    const sent = await actions.run(
      'reply',
      () => api.deskReply({ user_id: conversation.user.id, content: draft.text.trim(), ...card }),
      '已回复',
    );
    if (!sent || state.selected?.user.id !== conversation.user.id) return;
    state.draft = { text: '', card: false, title: '', url: '' };
    await Promise.all([messagePoller.now(), listPoller.now()]);
  }

  return {
    state,
    busy: actions.busy,
    select,
    loadMore,
    loadOlder,
    send,
    retryMessages: () => messagePoller.now(),
    /** The section is shown. */
    open: () => {
      listPoller.start();
      if (state.selected) messagePoller.start();
    },
    /** The section is left: nothing polls any more. */
    close: () => {
      listPoller.stop();
      messagePoller.stop();
    },
  };
}
