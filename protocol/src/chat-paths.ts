/** Chat and friend paths, relative to the API base address. */
export const ChatPaths = {
  userMessageList: '/userMessageList',
  getMsgList: '/getMsgList',
  delChatRecord: '/delChatRecord',
  friendList: '/user/friendList',
  addFriendList: '/addFriendList',
  // Spelled as the client sends it.
  addFiend: '/addFiend',
  acceptAddFriend: '/acceptAddFriend',
  userDetails: '/user/userDetails',
} as const;
