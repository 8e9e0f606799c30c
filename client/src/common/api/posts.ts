import {
  DynamicPaths,
  DynamicType,
  FeedScope,
  type AddCommentRequest,
  type CommentPage,
  type CreatedReply,
  type DataList,
  type DynamicTypeValue,
  type FeedPage,
  type FeedScopeValue,
  type Id,
  type TeamMember,
  type TeamUp,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Which team-ups a page of /dynamic/userdynamiclist holds; `uid` with the one-user scope. */
export interface TeamUpPageFields {
  type: FeedScopeValue;
  uid?: Id;
  /** Left out for a first page. */
  limit_id?: number;
}

/** One post or team-up and what is done to it: likes, collection, deletion, comments, joining. */
export function createPostsApi(client: RequestClient) {
  return {
    /** Toggles the user's like; `msg` tells which way it went. */
    like: (postId: Id) => call<null>(client, DynamicPaths.likeDynamic, { dynamic_id: postId }),
    collect: (postId: Id) => call<null>(client, DynamicPaths.collectDynamic, { dynamic_id: postId }),
    /** Deletes one of the user's own posts or team-ups. */
    remove: (postId: Id) => call<null>(client, DynamicPaths.delDynamic, { dynamic_id: postId }),
    /** One page (from 1) of the comments of a post (`type` 1) or team-up (`type` 2). */
    comments: (id: Id, type: DynamicTypeValue, page: number) =>
      call<CommentPage>(client, DynamicPaths.getCommentList, { id, type, page }),
    /** A comment, or a reply to the comment `top_id`. */
    addComment: (fields: AddCommentRequest) =>
      call<CreatedReply>(client, DynamicPaths.addComment, {
        id: fields.id,
        text: fields.text,
        type: fields.type,
        comment_type: fields.comment_type,
        ...(fields.top_id === undefined ? {} : { top_id: fields.top_id }),
      }),
    /** Toggles the user's like of a post's comment. */
    commentLike: (commentId: Id) => call<null>(client, DynamicPaths.commentLike, { comment_id: commentId }),
    /** Toggles the user's like of a team-up's comment. */
    teamUpCommentLike: (commentId: Id) => call<null>(client, DynamicPaths.teamUpCommentLike, { id: commentId }),
    /** A page of team-ups, by the same keyset cursor as the feeds. */
    teamUps: (fields: TeamUpPageFields) =>
      call<FeedPage>(client, DynamicPaths.userDynamicList, {
        type: fields.type,
        dynamic_type: DynamicType.teamUp,
        ...(fields.uid === undefined ? {} : { uid: fields.uid }),
        ...(fields.limit_id ? { limit_id: fields.limit_id } : {}),
      }),
    /** A page of one user's posts, newest first; a first page goes without a cursor. */
    userPosts: (uid: Id, limitId?: number) =>
      call<FeedPage>(client, DynamicPaths.userDynamicList, {
        type: FeedScope.user,
        dynamic_type: DynamicType.post,
        uid,
        ...(limitId ? { limit_id: limitId } : {}),
      }),
    /** Team-ups the user joined (page 1 is all the list page asks for). */
    joinedTeamUps: (page: number) => call<DataList<TeamUp>>(client, DynamicPaths.dynamicMy, { page }),
    joinTeamUp: (id: Id) => call<null>(client, DynamicPaths.joinTeamUp, { id }),
    endTeamUp: (id: Id) => call<null>(client, DynamicPaths.endTeamUp, { id }),
    /** Who joined a team-up, its creator not among them. */
    teamUsers: (id: Id) => call<TeamMember[]>(client, DynamicPaths.teamUsers, { id }),
  };
}
