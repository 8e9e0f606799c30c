/** Where the API and the chat socket live on the server's origin. */
export const API_PREFIX = '/api';
export const CHAT_PATH = '/chat';
