import { DESK_CARD_TYPE, DESK_USER_TYPE, MsgType } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { insertDeskMessage } from '../store/desk.ts';
import { insertUser } from '../store/users.ts';

export const DESK_NICKNAME = 'Zorvi校园客服';

export const DESK_WELCOME = [
  '你好，欢迎来到Zorvi校园！有任何问题都可以在这里留言，客服会尽快回复你。',
  {
    title: '新手指南',
    text: '完成身份认证后就能和同学聊天、发动态、加入兴趣圈；在发现页可以找到附近的同学。',
  },
] as const;

/**
 * The service-desk account and a welcome conversation with each student: a greeting and a card.
 * It has no phone, so nobody signs in as it; operators answer for it.
 */
export async function seedDesk(
  db: Db,
  students: readonly number[],
  avatar: string | null,
  now: string,
): Promise<number> {
  const deskId = await insertUser(
    db,
    { phone: null, nickname: DESK_NICKNAME, avatar, avatar_status: 1, user_type: DESK_USER_TYPE },
    now,
  );
  const [greeting, card] = DESK_WELCOME;
  for (const userId of students) {
    await insertDeskMessage(db, { deskId, userId, fromDesk: true, type: MsgType.text, content: greeting, now });
    await insertDeskMessage(db, {
      deskId,
      userId,
      fromDesk: true,
      type: DESK_CARD_TYPE,
      content: card.text,
      title: card.title,
      now,
    });
  }
  return deskId;
}
