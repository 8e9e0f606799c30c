import { ChatCode, type NoticeFrame } from '@zorvi/protocol';

/** Texts of the notice frames (code -3) the chat screen shows as centred lines. */
export const NoticeText = {
  blocked: '对方已拒收你的消息',
  badKey: '会话已失效，消息未发送',
  accountGone: '对方账号已注销，消息未发送',
  badContent: '消息内容不正确，未发送',
  missingMedia: '文件不存在，请重新上传',
  tooFast: '发送太频繁，请稍后再试',
  storeFailed: '消息发送失败，请重新发送',
  recallTooLate: '发送时间过长，无法撤回',
  recallRefused: '无法撤回这条消息',
} as const;

/** A notice for a conversation; one that refuses a chat frame names the frame's client id, when it had one. */
export function notice(chatKey: string, msg: string, clientMsgId?: string | null): NoticeFrame {
  const frame: NoticeFrame = { code: ChatCode.notice, msg, chat_key: chatKey };
  if (clientMsgId) frame.client_msg_id = clientMsgId;
  return frame;
}
