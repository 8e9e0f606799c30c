/*
 * Shapes a user into card fields and holds the messages the friend routes reply with.
 */
import type { InterestTag, PersonCard } from '@zorvi/protocol';
import { absoluteMediaUrl } from '../../media/url.ts';
import type { CardUser } from '../../store/people.ts';

/** The person-card fields of a user, media URLs made absolute for this reader. */
export function toPersonCard(user: CardUser, interests: InterestTag[], base: string): PersonCard {
  // Only the avatar depends on `base`; the other fields do not vary with the address the reader
  // came by.
  return {
    avatar: absoluteMediaUrl(base, user.avatar),
    nickname: user.nickname,
    sex: user.sex,
    university_name: user.university_name,
    identitya: user.identitya,
    user_type: user.user_type,
    interest_list: interests,
    province: user.province,
    specialty: user.specialty,
    // Not collected yet.
    grade: null,
    signature: user.signature,
  };
}

/**
 * The 30 and 10 in the length messages repeat limits set in the request route, so they must change
 * together. The tests compare several of these texts literally.
 */
export const FriendText = {
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  already: '你们已经是好友了，无需重复添加',
  noteTooLong: '申请内容不能超过30个字',
  remarkTooLong: '备注不能超过10个字',
  sent: '好友申请已发送',
  noRequest: '好友申请不存在或已处理',
  badStatus: '参数错误',
  accepted: '已添加好友',
  ignored: '已忽略',
  youBlocked: '你已将对方拉黑，请先解除拉黑',
  blockedYou: '对方已拒收你的好友申请',
  cardHidden: '无法查看对方的资料',
} as const;
