/*
 * Checks the counters of /user/myInfo and the follow state in /user/userDetails against a test
 * server started for each test. Follows are written through `toggleFollow` and identities by a
 * direct update, then read back over HTTP as a particular user. The numbers of fans and follows
 * are mostly chosen to differ, so that mixing up the two directions would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MyInfoReply, UserDetails } from '@zorvi/protocol';
import { seedDatabase } from '../../seed/seed.ts';
import { toggleFollow } from '../../store/follows.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let s: TestServer;
type Who = { token: string; userId: number };
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const NOW = '2025-03-03 10:00:00';
const myInfo = async (who: Who) => (await s.post<MyInfoReply>('/user/myInfo', { token: who.token })).body;
const details = async (who: Who, uid: number) =>
  (await s.post<UserDetails>('/user/userDetails', { token: who.token, uid })).body.data;

describe('/user/myInfo', () => {
  it('answers a new account with empty counters and no province', async () => {
    const ann = await s.login('13800000001');
    // The account has no school yet, and the route turns the missing province into an empty
    // string.
    expect(await myInfo(ann)).toEqual({
      code: 1,
      msg: '成功',
      data: { province: '', fan_count: 0, likes_count: 0, attention_count: 0, user_type: 1, identitya: 0 },
    });
  });

  it('counts fans and follows apart, takes the school’s province and only an approved identity', async () => {
    const [ann, bob, carol] = [
      await s.login('13800000001'),
      await s.login('13800000002'),
      await s.login('13800000003'),
    ];
    const [school] = await s.db
      .insertInto('university')
      .values({ university_name: '浙江大学', province: '浙江', city: '杭州', lat: null, lng: null })
      .returning('id')
      .execute();
    // `shcool_id` is the spelling the endpoint reads; it is stored as `university_id`, which is
    // where the province comes from.
    await s.post('/user/updateUserInfo', { token: ann.token, shcool_id: school.id });
    await toggleFollow(s.db, bob.userId, ann.userId, NOW);
    await toggleFollow(s.db, carol.userId, ann.userId, NOW);
    await toggleFollow(s.db, ann.userId, carol.userId, NOW);

    // Writes the columns directly, because a profile update doesn't accept them from the client.
    const setIdentity = (identitya: number, user_type = 1) =>
      s.db.updateTable('user').set({ identitya, user_type }).where('id', '=', ann.userId).execute();
    await setIdentity(2);
    expect((await myInfo(ann)).data).toEqual({
      province: '浙江',
      fan_count: 2,
      likes_count: 0,
      attention_count: 1,
      user_type: 1,
      identitya: 2,
    });
    expect((await myInfo(bob)).data).toMatchObject({ fan_count: 0, attention_count: 1 });
    // Under review or refused reads as "none": the application tells the rest.
    for (const state of [-1, -2]) {
      await setIdentity(state, 3);
      expect((await myInfo(ann)).data).toMatchObject({ identitya: 0, user_type: 3 });
    }
  });

  it('shows the demo campus’s follows: its first student has more fans than follows', async () => {
    // Seeding has to come before the login, which would otherwise create a new account for this
    // number.
    await seedDatabase(s.db, s.config, 'demo', s.clock.now);
    const first = await s.login('13800000001');
    const me = (await myInfo(first)).data;
    expect(me).toMatchObject({ province: '北京', attention_count: 3 });
    expect(me.fan_count).toBeGreaterThan(me.attention_count);
  });

  it('needs a live token', async () => {
    expect((await s.post('/user/myInfo', { token: 'nope' })).body.code).toBe(1001);
  });
});

describe('/user/userDetails follow state', () => {
  it('tells the viewer whether they follow and gives the user’s own counts', async () => {
    const [ann, bob, carol] = [
      await s.login('13800000001'),
      await s.login('13800000002'),
      await s.login('13800000003'),
    ];
    // A toggle, so a second call with the same pair takes the follow back.
    const follow = (a: Who, b: Who) => toggleFollow(s.db, a.userId, b.userId, NOW);
    // `attention` is the viewer's side, 1 for not following and 2 for following; the two counts
    // belong to the user being viewed.
    expect(await details(ann, bob.userId)).toMatchObject({ attention: 1, fan_count: 0, attention_count: 0 });

    await follow(ann, bob);
    await follow(carol, bob);
    await follow(bob, carol);
    expect(await details(ann, bob.userId)).toMatchObject({ attention: 2, fan_count: 2, attention_count: 1 });
    expect(await details(bob, ann.userId)).toMatchObject({ attention: 1, fan_count: 0, attention_count: 1 });
    expect(await details(bob, carol.userId)).toMatchObject({ attention: 2, fan_count: 1, attention_count: 1 });

    // Ann's second toggle removes her follow: bob drops from 2 fans to 1, and carol's follow
    // remains.
    await follow(ann, bob);
    expect(await details(ann, bob.userId)).toMatchObject({ attention: 1, fan_count: 1 });
  });
});
