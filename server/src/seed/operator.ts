import type { Db } from '../db/schema.ts';
import { grantOperator } from '../store/console/operators.ts';
import { insertUser } from '../store/users.ts';

/** The demo operator's phone: outside the demo students' 1380000xxxx. */
export const DEMO_OPERATOR_PHONE = '13900000000';
export const DEMO_OPERATOR_NICKNAME = '校园运营';

/** An account that may sign in to the console (with the printed SMS code), as an operator would be. */
export async function seedOperator(db: Db, now: string): Promise<number> {
  const userId = await insertUser(db, { phone: DEMO_OPERATOR_PHONE, nickname: DEMO_OPERATOR_NICKNAME }, now);
  await grantOperator(db, userId, 'seed', now);
  return userId;
}
