import type { DialectMigration } from './kit.ts';
import { init } from './001_init.ts';
import { chat } from './002_chat.ts';
import { clientMsgId } from './003_client_msg_id.ts';

/** Every migration, by name; names sort in the order they apply. Never edit one that has shipped. */
export const MIGRATIONS: Readonly<Record<string, DialectMigration>> = {
  '001_init': init,
  '002_chat': chat,
  '003_client_msg_id': clientMsgId,
};
