/*
 * Fills the demo schools with community content that comes out the same for the same users and
 * clock, since choices are made by modular arithmetic and not at random. seedCommunity draws and
 * stores the pictures, splits off the banner covers, and hands both lists to seedRows inside a
 * transaction. seedRows groups the users by school and writes posts, likes, comments and team-ups
 * for each group, then the banners once for all. Users must already be committed when it starts,
 * because the authors, fans and members are read from the user table.
 */
import sharp from 'sharp';
import { AuthOption, DynamicType, StaticType } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { saveMedia, type MediaDeps } from '../media/store.ts';
import { MEDIA_TYPES } from '../media/types.ts';
import { insertBanners } from '../store/posts/banners.ts';
import { addComment } from '../store/posts/comments.ts';
import { toggleCollect, toggleLike } from '../store/posts/engagement.ts';
import { insertPost } from '../store/posts/publish.ts';
import { minuteOf } from '../store/posts/team-ups.ts';

/**
 * Both the size of the SVG canvas and the width and height stored with each picture. Many scene
 * coordinates are fixed numbers that assume 720 by 540, so a change here means redrawing the
 * scenes too.
 */
const W = 720;
const H = 540;

/** Scenes drawn from shapes only: no text, so they look the same on any machine. */
const SCENES: Array<(i: number) => string> = [
  // Sunset over the lake.
  () => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a8b"/>
    <stop offset="0.6" stop-color="#ff6a88"/><stop offset="1" stop-color="#ff99ac"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="360" cy="330" r="90" fill="#ffd56b"/>
    <rect y="360" width="${W}" height="180" fill="#5b6ee1" opacity="0.85"/>
    <rect x="300" y="380" width="120" height="6" fill="#ffd56b" opacity="0.7"/>`,
  // Night sky with stars.
  (i) =>
    `<rect width="${W}" height="${H}" fill="#1b2440"/>${Array.from({ length: 40 }, (_, k) => {
      const x = (k * 97 + i * 13) % W;
      const y = (k * 53 + i * 29) % 380;
      return `<circle cx="${x}" cy="${y}" r="${1 + (k % 3)}" fill="#fff" opacity="0.8"/>`;
    }).join(
      '',
    )}<circle cx="560" cy="110" r="46" fill="#f6f1c7"/><rect y="420" width="${W}" height="120" fill="#0f1526"/>`,
  // Hills and trees.
  () => `<rect width="${W}" height="${H}" fill="#bfe8ff"/><circle cx="120" cy="110" r="60" fill="#fff3b0"/>
    <path d="M0 380 Q180 250 360 360 T720 330 V540 H0Z" fill="#6cc070"/><path d="M0 440 Q240 360 480 430 T720 420 V540 H0Z" fill="#3f9b4f"/>
    ${[80, 200, 520, 640].map((x) => `<path d="M${x} 300 l40 110 h-80z" fill="#2e7d3b"/>`).join('')}`,
  // The library at dusk.
  () => `<rect width="${W}" height="${H}" fill="#f3d9b1"/><rect x="160" y="180" width="400" height="300" fill="#b5654a"/>
    <path d="M140 190 L360 90 L580 190Z" fill="#8c4634"/>${[0, 1, 2, 3]
      .map((r) =>
        [0, 1, 2, 3, 4]
          .map((c) => `<rect x="${190 + c * 72}" y="${220 + r * 62}" width="40" height="36" fill="#ffe08a"/>`)
          .join(''),
      )
      .join('')}<rect y="480" width="${W}" height="60" fill="#7a7a7a"/>`,
  // A bowl of noodles from above.
  () => `<rect width="${W}" height="${H}" fill="#f7e7ce"/><circle cx="360" cy="270" r="200" fill="#ffffff"/>
    <circle cx="360" cy="270" r="170" fill="#e8a25c"/>${[0, 1, 2, 3, 4, 5]
      .map((k) => `<path d="M${240 + k * 40} 170 q20 100 0 200" stroke="#fff2c4" stroke-width="10" fill="none"/>`)
      .join('')}<circle cx="300" cy="220" r="34" fill="#f6d365"/><circle cx="420" cy="320" r="28" fill="#7bc47f"/>`,
  // The track on a clear morning.
  () => `<rect width="${W}" height="${H}" fill="#9fd3f5"/><rect y="260" width="${W}" height="280" fill="#c0504d"/>
    ${[0, 1, 2, 3, 4].map((k) => `<rect y="${290 + k * 50}" width="${W}" height="6" fill="#ffffff"/>`).join('')}
    <rect y="230" width="${W}" height="30" fill="#5aa35a"/>`,
];

/** Distinct pictures, each a variation of a scene. */
const PICTURES = 12;

/**
 * The first six pictures keep their scene's own colours; later ones reuse the scenes with the hue
 * turned. Picture 7 is scene 1 again, turned by 7 * 37 = 259 degrees, and its stars move as well
 * because that scene uses i.
 */
async function drawPicture(i: number): Promise<Buffer> {
  const scene = SCENES[i % SCENES.length](i);
  const hue = (i * 37) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${scene}</svg>`;
  return sharp(Buffer.from(svg))
    .modulate({ hue: i < SCENES.length ? 0 : hue })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const POSTS = [
  '今天的晚霞也太好看了吧，下课路上随手拍的',
  '食堂新出的番茄牛腩面，强烈推荐！',
  '图书馆三楼靠窗的位置终于被我抢到了',
  '期末周第一天，大家一起加油呀',
  '周末去爬山，山顶的风景值得所有的累',
  '操场夜跑打卡第30天，坚持就是胜利',
  '有没有人一起组队参加下个月的黑客松？',
  '宿舍楼下的猫咪今天也在晒太阳',
  '第一次尝试拍星空，参数还要再调调',
  '社团招新啦，欢迎学弟学妹来玩',
];

const COMMENTS = ['好看！', '在哪里拍的呀', '羡慕了', '下次带上我', '同感', '哈哈哈哈', '冲冲冲', '收藏了'];
const REPLIES = ['就在南门那边', '下次一起！', '谢谢～', '对对对'];

/**
 * kind decides the end time and how many members seedRows adds. The full team-up needs number - 1
 * members besides its creator, so its number of 3 suits even the smallest school that is seeded,
 * one with three students.
 */
const TEAM_UPS: Array<{ text: string; address: string; number: number; kind: 'open' | 'full' | 'ended' }> = [
  { text: '周六下午篮球三对三，缺两个人', address: '南区篮球场', number: 6, kind: 'open' },
  { text: '期末自习小组，每天早上八点图书馆见', address: '图书馆三楼', number: 3, kind: 'full' },
  { text: '上周日的骑行活动，已经结束啦', address: '东门集合', number: 8, kind: 'ended' },
];

/** Banners open our own local pages in the web view. */
const BANNERS = [
  { url: '/hybrid/html/protocol', title: '校园社区公约', description: '友善发言，一起守护我们的校圈' },
  { url: '/hybrid/html/privacy', title: '你的隐私，我们在意', description: '看看我们如何保护你的信息' },
  { url: '/hybrid/html/protocol', title: '组队新玩法', description: '发起组队，找到志同道合的同学' },
];

/** Files the community seed stores: the pictures of posts and the banners' covers. */
export const COMMUNITY_PICTURES = PICTURES + BANNERS.length;

interface Student {
  id: number;
  school: number;
}

export interface CommunityReport {
  posts: number;
  teamUps: number;
}

/**
 * Demo posts for every school that has demo students: posts with pictures, likes, collections,
 * comments and replies (so notices), team-ups open, full and ended, and the find feed's banners.
 * The pictures are stored first; the rest is one transaction.
 */
export async function seedCommunity(deps: MediaDeps, now: Date): Promise<CommunityReport> {
  const pictures: string[] = [];
  for (let i = 0; i < COMMUNITY_PICTURES; i++) {
    const row = await saveMedia(deps, {
      bytes: await drawPicture(i),
      type: MEDIA_TYPES.jpg,
      ownerId: null,
      width: W,
      height: H,
    });
    pictures.push(row.file);
  }
  // splice cuts the list in place: pictures keeps the first 12 for posts, and covers gets the last
  // three, one for each banner.
  const covers = pictures.splice(PICTURES);
  return deps.db.transaction().execute((trx) => seedRows(trx, pictures, covers, now));
}

async function seedRows(trx: Db, pictures: string[], covers: string[], now: Date): Promise<CommunityReport> {
  // Accounts without a school are left out, so they neither post nor comment. Ordering by id keeps
  // the choice of authors and fans repeatable.
  const users = await trx
    .selectFrom('user')
    .select(['id', 'university_id'])
    .where('university_id', 'is not', null)
    .orderBy('id')
    .execute();
  const bySchool = new Map<number, Student[]>();
  for (const u of users)
    bySchool.set(u.university_id!, [...(bySchool.get(u.university_id!) ?? []), { id: u.id, school: u.university_id! }]);

  // A negative argument gives a time ahead of now, which the end times of the running team-ups
  // rely on.
  const at = (hoursAgo: number) => formatTime(new Date(now.getTime() - hoursAgo * 3600_000));
  const report: CommunityReport = { posts: 0, teamUps: 0 };
  let n = 0;
  for (const students of bySchool.values()) {
    // Below three students the steps that follow break down: a lone student leaves others empty,
    // so there is nobody to pick as a commenter, and with two the full team-up would lack a
    // member.
    if (students.length < 3) continue;
    // Oldest first, so ids follow time; the newest three lie within the last day, for the TOP10.
    for (let p = 0; p < 6; p++) {
      // n runs on across schools, so the second seeded school starts at 7 and gets other texts and
      // pictures than the first.
      n++;
      const author = students[(n + p) % students.length];
      const count = 1 + (n % 3);
      const files = Array.from({ length: count }, (_, k) => pictures[(n * 5 + k) % pictures.length]);
      // Each school adds six to n, so n % 3 depends on p alone and the ages are 39, 31, 26, 18, 10
      // and 5 hours at every school.
      const hoursAgo = 40 - p * 7 - (n % 3);
      const created = at(hoursAgo);
      const post = {
        id: await insertPost(
          trx,
          {
            authorId: author.id,
            type: DynamicType.post,
            text: POSTS[n % POSTS.length],
            files: [...new Set(files)],
            staticType: StaticType.pictures,
            auth: p === 4 ? AuthOption.school : AuthOption.everyone,
            held: false,
            teamUp: null,
          },
          created,
        ),
        author_id: author.id,
        type: DynamicType.post,
      };
      report.posts++;
      const others = students.filter((s) => s.id !== author.id);
      // The remainder is below others.length, so at least one student never likes the post, and it
      // can be zero: n = 1, p = 0 with three others gives 3 % 3 = 0 likes. Each fan comes up once
      // per post, so no toggle is repeated.
      for (const [k, fan] of others.slice(0, (n * 3 + p) % others.length).entries()) {
        await toggleLike(trx, post, fan.id, at(hoursAgo - 1 - k * 0.05));
        if (k % 3 === 0) await toggleCollect(trx, post.id, fan.id, at(hoursAgo - 1 - k * 0.05));
      }
      // n + p is odd for every post, because n is a multiple of six plus p + 1. The remainder is
      // therefore 1 or 3, and no post is left without a comment.
      for (let k = 0; k < (n + p) % 4; k++) {
        const who = others[(k + n) % others.length];
        const text = COMMENTS[(n + k) % COMMENTS.length];
        const commentId = await addComment(
          trx,
          { post, userId: who.id, text, parent: null },
          at(hoursAgo - 1.5 - k * 0.1),
        );
        // Only the first comment is answered, by the post's author. The reply is stamped two hours
        // after the post, later than all the comments, which come 1.5 to 1.7 hours after it.
        if (k === 0) {
          const reply = REPLIES[n % REPLIES.length];
          await addComment(
            trx,
            { post, userId: author.id, text: reply, parent: { id: commentId, user_id: who.id } },
            at(hoursAgo - 2),
          );
        }
      }
    }
    for (const [t, team] of TEAM_UPS.entries()) {
      const creator = students[t % students.length];
      // The ended team-up closed 30 hours ago; the first two close 72 and 96 hours from now.
      const end = team.kind === 'ended' ? at(30) : at(-72 - t * 24);
      const id = await insertPost(
        trx,
        {
          authorId: creator.id,
          type: DynamicType.teamUp,
          text: team.text,
          files: [pictures[(n + t) % pictures.length]],
          staticType: StaticType.pictures,
          auth: AuthOption.everyone,
          held: false,
          teamUp: { number: team.number, endTime: minuteOf(end), address: team.address },
        },
        at(team.kind === 'ended' ? 80 : 20 - t),
      );
      const members = students.filter((s) => s.id !== creator.id).slice(0, team.kind === 'full' ? team.number - 1 : 2);
      for (const m of members) {
        await trx
          .insertInto('team_member')
          .values({ post_id: id, user_id: m.id, create_time: at(10) })
          .execute();
      }
      // The members were inserted directly into team_member, so the counter has to be set here. It
      // includes the creator, who has no row there: two members give 3.
      await trx
        .updateTable('post')
        .set({ join_number: 1 + members.length })
        .where('id', '=', id)
        .execute();
      report.teamUps++;
    }
  }
  await insertBanners(
    trx,
    BANNERS.map((b, i) => ({
      ...b,
      cover_picture: `/media/${covers[i]}`,
      position: i,
      create_time: formatTime(now),
    })),
  );
  return report;
}
