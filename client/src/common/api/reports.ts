/*
 * Posts complaints through `call`, so each resolves to an `ApiReply` to be checked for `ok`.
 */
import { DynamicPaths, type ReportDynamicRequest, type ReportUserRequest } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Complaints about users, posts and team-ups, kept for the operators. */
export function createReportsApi(client: RequestClient) {
  return {
    // Fields are copied by name: one added to `ReportUserRequest` stays unsent until listed here.
    reportUser: (fields: ReportUserRequest) =>
      call<null>(client, DynamicPaths.reportUser, { note: fields.note, img: fields.img, uid: fields.uid }),
    reportDynamic: (fields: ReportDynamicRequest) =>
      call<null>(client, DynamicPaths.reportDynamic, {
        note: fields.note,
        img: fields.img,
        type: fields.type,
        dynamic_id: fields.dynamic_id,
      }),
  };
}
