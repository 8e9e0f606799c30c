import type { DialectMigration } from './kit.ts';
import { init } from './001_init.ts';
import { chat } from './002_chat.ts';
import { clientMsgId } from './003_client_msg_id.ts';
import { follows } from './004_follows.ts';
import { authentication } from './005_authentication.ts';
import { posts } from './006_posts.ts';
import { positions } from './007_positions.ts';
import { search } from './008_search.ts';
import { interestGroups } from './009_interest_groups.ts';
import { deskCards } from './010_desk_cards.ts';
import { operatorConsole } from './011_console.ts';
import { conversationOrder } from './012_conversation_order.ts';
import { cardTags } from './013_card_tags.ts';

/** Every migration, by name; names sort in the order they apply. Never edit one that has shipped. */
export const MIGRATIONS: Readonly<Record<string, DialectMigration>> = {
  '001_init': init,
  '002_chat': chat,
  '003_client_msg_id': clientMsgId,
  '004_follows': follows,
  '005_authentication': authentication,
  '006_posts': posts,
  '007_positions': positions,
  '008_search': search,
  '009_interest_groups': interestGroups,
  '010_desk_cards': deskCards,
  '011_console': operatorConsole,
  '012_conversation_order': conversationOrder,
  '013_card_tags': cardTags,
};
