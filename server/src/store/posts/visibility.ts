import { sql, type RawBuilder } from 'kysely';
import { AuthOption, ReviewStatus } from '@zorvi/protocol';

/** `post.review`: held posts are the author's alone; removed ones nobody's. */
export const Review = { shown: ReviewStatus.shown, held: ReviewStatus.held, removed: 3 } as const;

const lit = (n: number) => sql.lit(n);

/**
 * Whether `reader` may see the row of `post` in the query: the one rule every read of posts,
 * comments and notices goes through. The author sees their own shown and held posts; anyone else a
 * shown post its author has not blocked them from, when its option lets them: everyone, the post's
 * school (the reader's current one), or the author's friends.
 */
export function visibleTo(reader: number): RawBuilder<boolean> {
  return sql<boolean>`(
    (post.author_id = ${reader} and post.review <> ${lit(Review.removed)})
    or (
      post.review = ${lit(Review.shown)}
      and not exists (
        select 1 from user_block where user_block.user_id = post.author_id and user_block.blocked_id = ${reader}
      )
      and (
        post.auth = ${lit(AuthOption.everyone)}
        or (
          post.auth = ${lit(AuthOption.school)}
          and post.school_id = (select reader.university_id from "user" as reader where reader.id = ${reader})
        )
        or (
          post.auth = ${lit(AuthOption.friends)}
          and exists (
            select 1 from friendship where friendship.user_id = post.author_id and friendship.friend_id = ${reader}
          )
        )
      )
    )
  )`;
}
