/** The framed identity label of a person card; `glyph` adds the verified mark after the text. */
export interface IdentityBadge {
  text: string;
  color: string;
  glyph: boolean;
}

/** The first rule that holds: a special account, then student, teacher, school organisation. */
export function identityBadge(card: { user_type?: unknown; identitya?: unknown }): IdentityBadge | null {
  if (Number(card.user_type) === 3) return { text: '已认证', color: '#8FEBDB', glyph: false };
  switch (Number(card.identitya)) {
    case 1:
      return { text: '已认证', color: '#2FB0F7', glyph: false };
    case 2:
      return { text: '教师', color: '#6A85EA', glyph: true };
    case 3:
      return { text: '学校组织', color: '#FF1406', glyph: true };
    default:
      return null;
  }
}
