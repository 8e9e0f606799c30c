/*
 * Creates the post tables with their indexes, and drops them again on the way back. The post table
 * is the root: media, likes, collects, comments, team members and notices point at it and go when
 * its row goes, while banners and reports stand apart. Parents are created before the tables that
 * reference them, and dropped after them. The counters and the liker list on a post repeat what
 * other rows say, and no trigger is created here to keep them in step, so whoever writes those
 * rows must update both.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

// Posts and team-ups (one table: a team-up is a post with a target, a deadline and an address),
// what users do with them, the notices that follow, banners and reports.
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  const big = bigInteger(dialect);
  // Shared by the columns that cannot outlive their user. The cascade fires only when the user row
  // itself is deleted, not when a column on it is set.
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade');

  // Losing the university row only empties school_id, but losing the author deletes the post and
  // what hangs from it. The columns number, end_time and address accept null, so a post that is no
  // team-up can leave them out.
  await withId(db.schema.createTable('post'), dialect)
    .addColumn('author_id', big, user)
    // The author's school when it was published: the school feed it belongs to.
    .addColumn('school_id', big, (c) => c.references('university.id').onDelete('set null'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // "/media/<file>" joined by ",", in order; post_media holds the same files for reference checks.
    .addColumn('static_url', 'text', (c) => c.notNull())
    .addColumn('static_type', 'integer', (c) => c.notNull())
    .addColumn('auth', 'integer', (c) => c.notNull())
    // 1 shown, 2 held for review, 3 removed by an operator.
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    // The latest likers' ids, newest first, joined by ",": the foot row reads no like rows.
    .addColumn('recent_likers', 'text', (c) => c.notNull().defaultTo(''))
    // Engagement with time decay folded with the id into one number: the find feed's order and cursor.
    .addColumn('rank', big, (c) => c.notNull().defaultTo(0))
    .addColumn('number', 'integer')
    .addColumn('join_number', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('end_time', 'text')
    .addColumn('address', 'text')
    .addColumn('ended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // Two equalities, then the id as order: the page of school 7, type 1, below id 500 is one
  // stretch of the index, with no sorting.
  await db.schema.createIndex('post_school_feed').on('post').columns(['school_id', 'type', 'id']).execute();
  await db.schema.createIndex('post_author').on('post').columns(['author_id', 'type', 'id']).execute();
  // The index does not enforce distinct ranks; paging by rank alone relies on the id folded into
  // it.
  await db.schema.createIndex('post_find_feed').on('post').columns(['type', 'rank']).execute();

  // The key allows one file per position in a post, yet the same file may appear in several posts.
  await db.schema
    .createTable('post_media')
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_media_pk', ['post_id', 'position'])
    .execute();
  await db.schema.createIndex('post_media_file').on('post_media').column('file').execute();

  // A second like by the same user violates the constraint, so like_count may rise only when a row
  // was really inserted. The constraint's own index begins with post_id and serves lookups by
  // post.
  await withId(db.schema.createTable('post_like'), dialect)
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', big, user)
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('post_like_once', ['post_id', 'user_id'])
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself; without this,
  // deleting a user would scan all likes.
  await db.schema.createIndex('post_like_user').on('post_like').column('user_id').execute();

  await withId(db.schema.createTable('post_collect'), dialect)
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', big, user)
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('post_collect_once', ['post_id', 'user_id'])
    .execute();
  // Ends in id so one user's collected posts can be paged in the order they were added.
  await db.schema.createIndex('post_collect_user').on('post_collect').columns(['user_id', 'id']).execute();

  // Deleting a comment takes its replies along, at any depth: one with three replies removes four
  // rows, while the post's comment_count stays as it was unless the caller lowers it.
  await withId(db.schema.createTable('comment'), dialect)
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', big, user)
    // null for a comment; the comment replied to for a reply.
    .addColumn('parent_id', big, (c) => c.references('comment.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // Top-level comments have a null parent_id, and both databases can seek to null in an index, so
  // they are read in id order without passing the replies.
  await db.schema.createIndex('comment_post').on('comment').columns(['post_id', 'parent_id', 'id']).execute();
  // Finds one comment's replies, for reading them and for the cascade above.
  await db.schema.createIndex('comment_parent').on('comment').columns(['parent_id', 'id']).execute();
  await db.schema.createIndex('comment_user').on('comment').column('user_id').execute();

  await withId(db.schema.createTable('comment_like'), dialect)
    .addColumn('comment_id', big, (c) => c.notNull().references('comment.id').onDelete('cascade'))
    .addColumn('user_id', big, user)
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('comment_like_once', ['comment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('comment_like_user').on('comment_like').column('user_id').execute();

  // Members other than the creator, who counts in join_number already.
  await db.schema
    .createTable('team_member')
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('user_id', big, user)
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_member_pk', ['post_id', 'user_id'])
    .execute();
  // The primary key turned round: it answers which teams a user is in.
  await db.schema.createIndex('team_member_user').on('team_member').columns(['user_id', 'post_id']).execute();

  await withId(db.schema.createTable('notice'), dialect)
    .addColumn('recipient_id', big, user)
    .addColumn('actor_id', big, user)
    .addColumn('post_id', big, (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('comment_id', big, (c) => c.references('comment.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_recipient').on('notice').columns(['recipient_id', 'id']).execute();
  // Holds unread notices only, and marking one read drops its entry: 5000 notices with 3 unread
  // leave 3 entries. A query must state the same is_read = 0 condition to use it.
  await db.schema
    .createIndex('notice_unread')
    .on('notice')
    .column('recipient_id')
    .where(sql.ref('is_read'), '=', 0)
    .execute();
  // This index and the next two let the cascades from a post, a comment or an actor find their
  // notices without a full scan.
  await db.schema.createIndex('notice_post').on('notice').column('post_id').execute();
  await db.schema.createIndex('notice_comment').on('notice').column('comment_id').execute();
  await db.schema.createIndex('notice_actor').on('notice').column('actor_id').execute();

  await withId(db.schema.createTable('banner'), dialect)
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('cover_picture', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  // Kept for operators when either side goes: no references to what was reported.
  await withId(db.schema.createTable('report'), dialect)
    .addColumn('reporter_id', big, (c) => c.references('user.id').onDelete('set null'))
    // 1 a user, 2 a post, 3 a team-up.
    .addColumn('target_kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', big, (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    // "/media/<file>" joined by ",", or "".
    .addColumn('proof', 'text', (c) => c.notNull().defaultTo(''))
    // 1 open, 2 handled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_open').on('report').columns(['status', 'id']).execute();
}

async function down(db: MigrationDb): Promise<void> {
  // Referencing tables come first, since PostgreSQL refuses to drop a table that others still
  // reference: comment_like and notice before comment, and post last.
  for (const t of [
    'report',
    'banner',
    'notice',
    'team_member',
    'comment_like',
    'comment',
    'post_collect',
    'post_like',
    'post_media',
    'post',
  ]) {
    // Indexes go with their table and need no drop of their own.
    await db.schema.dropTable(t).execute();
  }
}

export const posts: DialectMigration = { up, down };
