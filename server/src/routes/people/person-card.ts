import type { InterestTag, PersonCard } from '@zorvi/protocol';
import { absoluteMediaUrl } from '../../media/url.ts';
import type { CardUser } from '../../store/people.ts';

/** The fields every person card writes, in this order, before the list's own. */
type CardFields =
  | 'avatar'
  | 'nickname'
  | 'sex'
  | 'university_name'
  | 'identitya'
  | 'user_type'
  | 'interest_list'
  | 'province'
  | 'specialty'
  | 'grade'
  | 'signature';

/**
 * A person card as every list and page sends it: the card's fields, then `own` (the list's own
 * fields, in their order). Written out and assigned, never spread: V8 is many times slower at a
 * spread.
 */
export function personCard<R extends PersonCard>(
  base: string,
  c: CardUser,
  tags: InterestTag[],
  own: Omit<R, CardFields>,
): R {
  const card: Pick<PersonCard, CardFields> = {
    avatar: absoluteMediaUrl(base, c.avatar),
    nickname: c.nickname,
    sex: c.sex,
    university_name: c.university_name,
    identitya: c.identitya,
    user_type: c.user_type,
    interest_list: tags,
    province: c.province,
    specialty: c.specialty,
    // Not collected yet.
    grade: null,
    signature: c.signature,
  };
  // The card's fields and the list's own together are the whole R.
  return Object.assign(card, own) as R;
}
