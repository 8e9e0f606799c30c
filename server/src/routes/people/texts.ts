/**
 * Fixed Chinese messages for refused people requests, keyed by reason.
 */
export const PeopleText = {
  badPosition: '位置信息错误',
  noUser: '用户不存在',
  self: '不能关注自己',
  cannotFollow: '无法关注对方',
} as const;
