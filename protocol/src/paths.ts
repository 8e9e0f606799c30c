/** API paths, relative to the API base address. */
export const Paths = {
  login: '/login',
  setSmsCode: '/setSmsCode',
  uploadFile: '/uploadFile',
  uploadImg: '/uploadImg',
  getAuthentication: '/user/getAuthentication',
  getUniversityList: '/user/getUniversityList',
  updateUserInfo: '/user/updateUserInfo',
} as const;

export type ApiPath = (typeof Paths)[keyof typeof Paths];

/** Where the API and the chat socket live on the server's origin. */
export const API_PREFIX = '/api';
export const CHAT_PATH = '/chat';
export const MEDIA_PREFIX = '/media/';
