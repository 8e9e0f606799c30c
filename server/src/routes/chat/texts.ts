/**
 * Reply texts that the chat routes show to the user.
 */
export const ChatText = {
  noUser: '用户不存在',
  badTime: '时间格式不正确',
  badType: '参数错误',
  noMessages: '请选择要删除的消息',
  deleted: '删除成功',
} as const;
