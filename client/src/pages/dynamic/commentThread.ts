import { reactive } from 'vue';
import {
  Code,
  CommentType,
  DynamicFlag,
  type CommentPage,
  type CommentTypeValue,
  type DynamicTypeValue,
} from '@zorvi/protocol';
import type { AppDeps } from '@/app/deps';
import type { ApiReply } from '@/common/api';
import { createPagedList, type Page, type PagedList } from '@/common/pagedList';
import { readId, readUserInfo } from '@/common/store-keys';
import {
  COMMENT_PROMPT,
  emptyInputText,
  flipCommentLike,
  newComment,
  newReply,
  promptFor,
  sentText,
  threadComments,
  type CommentAuthor,
  type ThreadComment,
} from './comments.ts';

export const COMMENTS_FAILED = '获取评论列表失败';
export const ALREADY_LIKED = '您已点赞，无需重复点赞';
export const COMMENT_LIKED = '点赞成功';

export interface CommentThreadOptions {
  /** Post (1) or team-up (2): the `type` of the comment paths. */
  type: DynamicTypeValue;
  /** The post or team-up the thread belongs to; null before the page has one. */
  targetId(): number | null;
  likeComment(commentId: number): Promise<ApiReply<unknown>>;
  /** A first page with comments arrived. */
  onFirstPage?(page: CommentPage): void;
  /** A comment or reply was accepted. */
  onSent(): void;
  /** Whether a refused send is told with the server's message (team-ups) or left to the API client (posts). */
  toastRefusedSend: boolean;
  now?: () => Date;
}

export interface CommentThreadState {
  input: string;
  prompt: string;
  mode: CommentTypeValue;
  /** The comment a reply goes to. */
  target: ThreadComment | null;
  sending: boolean;
  liking: boolean;
}

/** The user as stored, for their own new comments. */
export function readCommentAuthor(): CommentAuthor {
  const info = readUserInfo();
  return {
    uid: Number(readId()) || 0,
    avatar: info?.avatar ?? null,
    nickname: info?.nickname ?? null,
    identitya: Number(info?.identitya) || 0,
    user_type: Number(info?.user_type) || 0,
  };
}

/**
 * The comments under a post or team-up with their input bar: pages of comments, unfolding replies,
 * comment likes, replying and sending. The detail pages differ only in the options.
 */
export function createCommentThread(deps: AppDeps, options: CommentThreadOptions) {
  const { platform, api } = deps;
  const now = options.now ?? (() => new Date());
  const state = reactive<CommentThreadState>({
    input: '',
    prompt: COMMENT_PROMPT,
    mode: CommentType.comment,
    target: null,
    sending: false,
    liking: false,
  });
  let me = readCommentAuthor();

  // The code -1 message is already on screen from the API client; no reply at all too.
  function toastRefusal(reply: ApiReply<unknown>): void {
    if (reply.code === null || reply.code === Code.fail) return;
    platform.showToast({ title: reply.msg, icon: 'none' });
  }

  const list: PagedList<ThreadComment> = createPagedList<ThreadComment, number>({
    first: 1,
    async fetchPage(page): Promise<Page<ThreadComment, number> | null> {
      const id = options.targetId();
      if (id === null) return null;
      const reply = await api.posts.comments(id, options.type, page);
      if (!reply.ok) {
        if (reply.code !== null) platform.showToast({ title: COMMENTS_FAILED, icon: 'none' });
        return null;
      }
      const comments = threadComments(reply.data?.data);
      if (page === 1 && comments.length) options.onFirstPage?.(reply.data);
      // Pages are numbered, so comments written meanwhile shift later pages; show each comment once.
      const seen = page === 1 ? new Set<number>() : new Set(list.state.items.map((c) => c.id));
      return { items: comments.filter((c) => !seen.has(c.id)), next: comments.length ? page + 1 : null };
    },
  });

  function toCommentMode(): void {
    state.input = '';
    state.prompt = COMMENT_PROMPT;
    state.mode = CommentType.comment;
    state.target = null;
  }

  /** A new page opens: its own comments, comment mode. */
  function open(): Promise<void> {
    me = readCommentAuthor();
    list.reset();
    toCommentMode();
    state.sending = false;
    state.liking = false;
    return list.refresh();
  }

  async function like(comment: ThreadComment): Promise<void> {
    if (comment.is_like === DynamicFlag.yes) {
      platform.showToast({ title: ALREADY_LIKED, icon: 'none' });
      return;
    }
    if (state.liking) return;
    state.liking = true;
    const reply = await options.likeComment(comment.id);
    state.liking = false;
    if (!reply.ok) {
      toastRefusal(reply);
      return;
    }
    flipCommentLike(comment);
    platform.showToast({ title: COMMENT_LIKED, icon: 'success' });
  }

  function startReply(comment: ThreadComment): void {
    state.input = '';
    state.prompt = promptFor(CommentType.reply, comment.nickname);
    state.mode = CommentType.reply;
    state.target = comment;
  }

  function unfold(comment: ThreadComment): void {
    comment.page += 1;
  }

  async function send(): Promise<void> {
    if (state.sending) return;
    const id = options.targetId();
    if (id === null) return;
    // Blanks alone are no comment; the text keeps its inner spaces.
    const text = state.input.trim();
    const target = state.mode === CommentType.reply ? state.target : null;
    const mode = target ? CommentType.reply : CommentType.comment;
    if (!text) {
      platform.showToast({ title: emptyInputText(mode), icon: 'none' });
      return;
    }
    state.sending = true;
    const reply = await api.posts.addComment({
      id,
      text,
      type: options.type,
      comment_type: mode,
      ...(target ? { top_id: target.id } : {}),
    });
    state.sending = false;
    if (!reply.ok) {
      if (options.toastRefusedSend) toastRefusal(reply);
      return;
    }
    const newId = typeof reply.data?.id === 'number' ? reply.data.id : 0;
    platform.showToast({ title: sentText(mode), icon: 'success' });
    if (target) target.list.unshift(newReply(newId, text, me, now()));
    else list.state.items.unshift(newComment(newId, text, me, now()));
    toCommentMode();
    options.onSent();
  }

  return {
    state,
    comments: list.state,
    open,
    loadMore: () => list.loadMore(),
    like,
    startReply,
    unfold,
    send,
  };
}

export type CommentThread = ReturnType<typeof createCommentThread>;
