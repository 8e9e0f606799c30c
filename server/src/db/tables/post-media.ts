export const POST_MEDIA_TABLE = 'post_media';

/** The media files of a post, so a file's other uses can be found before it is removed. */
export interface PostMediaTable {
  post_id: number;
  position: number;
  file: string;
}
