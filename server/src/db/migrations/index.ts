import type { DialectMigration } from './kit.ts';
import { init } from './001_init.ts';
import { chat } from './002_chat.ts';

/** Every migration, by name; names sort in the order they apply. Never edit one that has shipped. */
export const MIGRATIONS: Readonly<Record<string, DialectMigration>> = {
  '001_init': init,
  '002_chat': chat,
};
