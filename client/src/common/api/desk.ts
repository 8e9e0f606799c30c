import { DeskPaths, type DeskListReply, type Id, type SendToDeskReply, type SendToDeskRequest } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** The conversation with the service desk: sent over HTTP, not the socket. */
export function createDeskApi(client: RequestClient) {
  return {
    /** One page (from 1) of the desk conversation, newest first; voice JSON has its quotes as "&quot;". */
    adminChatList: (page: number, receiveUid: Id) =>
      call<DeskListReply>(client, DeskPaths.adminChatList, { page, receive_uid: receiveUid }),
    sendMessageToAdmin: (fields: SendToDeskRequest) =>
      call<SendToDeskReply>(client, DeskPaths.sendMessageToAdmin, { ...fields }),
    /** Deletes this user's copy of one desk message. */
    delMessageToAdmin: (listId: Id, receiveUid: Id) =>
      call<null>(client, DeskPaths.delMessageToAdmin, { list_id: listId, receive_uid: receiveUid }),
  };
}
