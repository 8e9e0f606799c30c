/** The framed identity label of a person card; `glyph` adds the verified mark after the text. */
export interface IdentityBadge {
  text: string;
  color: string;
  glyph: boolean;
}

/** `user_type` of a special account: always "已认证", whatever its `identitya`. */
const SPECIAL_ACCOUNT = 3;

/** Verified `identitya` values and their labels (see protocol's `Identity`). */
const IDENTITY_BADGES: Readonly<Record<number, IdentityBadge>> = {
  1: { text: '已认证', color: '#2FB0F7', glyph: false },
  2: { text: '教师', color: '#6A85EA', glyph: true },
  3: { text: '学校组织', color: '#FF1406', glyph: true },
};

/** The first rule that holds: a special account, then student, teacher, school organisation. */
export function identityBadge(card: { user_type?: unknown; identitya?: unknown }): IdentityBadge | null {
  if (Number(card.user_type) === SPECIAL_ACCOUNT) return { text: '已认证', color: '#8FEBDB', glyph: false };
  return IDENTITY_BADGES[Number(card.identitya)] ?? null;
}
