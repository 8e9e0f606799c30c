/** The fields the detail card reads (person cards, user details, friend requests). */
export interface DetailCardData {
  avatar?: string | null;
  nickname?: string | null;
  sex?: number | string | null;
  university_name?: string | null;
  province?: string | null;
  specialty?: string | null;
  grade?: string | null;
  signature?: string | null;
}

export const DETAIL_AVATAR_SUFFIX = '?x-oss-process=image/resize,p_40/auto-orient,1';
