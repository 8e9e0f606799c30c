import sharp from 'sharp';
import { MEDIA_PREFIX } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { saveMedia, type MediaDeps } from '../media/store.ts';
import { MEDIA_TYPES } from '../media/types.ts';
import { addMemberships } from '../store/interests.ts';

export const COVER_WIDTH = 640;
export const COVER_HEIGHT = 480;

// Later members' descriptions, oldest first, after the founding one in DEMO_INTERESTS; within 20 characters.
export const LATER_DESCRIPTIONS: Record<string, [string, string]> = {
  篮球: ['周三晚上固定打半场。', '新人报到，求带上分！'],
  羽毛球: ['早上七点馆里人最少。', '球拍可以借，来就行。'],
  跑步: ['五公里配速六分，慢慢跑。', '周日一起去跑奥森。'],
  健身: ['练腿日不许请假。', '蛋白粉拼单有人吗？'],
  徒步: ['下周去香山，报名从速。', '记得带水和护膝。'],
  摄影: ['胶片党也欢迎交流。', '银杏季一起去扫街。'],
  吉他: ['指弹入门教程已分享。', '周五草坪弹唱见。'],
  街舞: ['齐舞招人，基础不限。', '晚九点排练室集合。'],
  桌游: ['新到了几款德式桌游。', '周末下午也开一桌。'],
  剧本杀: ['本周六组硬核推理本。', '新手车，氛围为主。'],
  动漫: ['本季新番追哪部？', '漫展门票拼团中。'],
  电影: ['周四晚上放映厅见。', '推荐片单已更新。'],
  读书: ['本月共读《活着》。', '读书笔记欢迎投稿。'],
  考研: ['每天早七点图书馆。', '真题资料免费分享。'],
  编程: ['算法周赛每周日晚。', '开源项目一起提交。'],
  绘画: ['周末户外写生报名。', '板绘新手求带。'],
  美食: ['东门新开了家米线。', '二食堂的麻辣烫绝了。'],
  旅行: ['国庆去西安有人吗？', '穷游攻略整理好了。'],
  志愿者: ['周六社区支教招人。', '献血车明天到校。'],
  电竞: ['校赛报名截止周五。', '五排缺一个辅助。'],
  乒乓球: ['体育馆二楼有球桌。', '发球练习求陪。'],
  网球: ['场地约好了，缺一人。', '正手击球求指点。'],
  游泳: ['蛙泳自由泳都能教。', '周三泳池人少。'],
  骑行: ['周六环湖二十公里。', '头盔一定要戴好。'],
  滑板: ['新板到手，求教ollie。', '傍晚广场见。'],
  瑜伽: ['晚课在健身房二楼。', '自带瑜伽垫哦。'],
  钢琴: ['琴房周末可以预约。', '一起练《梦中的婚礼》。'],
  合唱: ['新曲目谱子已发群里。', '男低音急缺！'],
  话剧: ['下月首演，求捧场。', '道具组也需要人手。'],
  书法: ['毛笔宣纸社团有。', '本周临《兰亭序》。'],
  手工: ['毛线团拼单中。', '做了个粘土小猫。'],
  咖啡: ['图书馆旁的店好喝。', '手冲器具可以借用。'],
  天文: ['周五有流星雨。', '望远镜新手教学。'],
  辩论: ['新生杯辩题已公布。', '一辩稿互相改改。'],
  外语角: ['周三晚英语角。', '日语五十音一起背。'],
  猫咪: ['橘猫今天又胖了。', '领养前先看须知。'],
};

const PALETTES: Array<[string, string]> = [
  ['#ff9a8b', '#ff6a88'],
  ['#4facfe', '#00c6fb'],
  ['#43e97b', '#38b2ac'],
  ['#fa709a', '#fee140'],
  ['#667eea', '#764ba2'],
  ['#f6d365', '#fda085'],
  ['#30cfd0', '#330867'],
  ['#a8edea', '#5a8dee'],
  ['#f093fb', '#f5576c'],
  ['#5ee7df', '#b490ca'],
];

const W = COVER_WIDTH;
const H = COVER_HEIGHT;

/** Motifs drawn from shapes only, in white over the gradient: no text, so covers look alike everywhere. */
const MOTIFS: Array<(h: number) => string> = [
  // Rings.
  (h) =>
    [0, 1, 2, 3]
      .map(
        (k) => `<circle cx="${200 + (h % 240)}" cy="240" r="${60 + k * 55}" fill="none" stroke="#fff"
        stroke-width="14" stroke-opacity="${0.35 - k * 0.07}"/>`,
      )
      .join(''),
  // Stripes.
  (h) =>
    Array.from({ length: 9 }, (_, k) => {
      const x = k * 90 - 200 + (h % 60);
      return `<path d="M${x} ${H} L${x + 300} 0 h40 L${x + 40} ${H}Z" fill="#fff" fill-opacity="${0.08 + (k % 3) * 0.06}"/>`;
    }).join(''),
  // A field of dots.
  (h) =>
    Array.from({ length: 48 }, (_, k) => {
      const x = 40 + (k % 8) * 80;
      const y = 40 + Math.floor(k / 8) * 80;
      const r = 6 + ((k * 7 + h) % 5) * 5;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.22"/>`;
    }).join(''),
  // Waves.
  (h) =>
    [0, 1, 2]
      .map((k) => {
        const y = 250 + k * 70;
        const a = 40 + ((h >> k) % 40);
        return `<path d="M0 ${y} Q160 ${y - a} 320 ${y} T640 ${y} V${H} H0Z" fill="#fff" fill-opacity="${0.15 + k * 0.08}"/>`;
      })
      .join(''),
  // Peaks under a sun.
  (h) => `<circle cx="${460 - (h % 200)}" cy="130" r="58" fill="#fff" fill-opacity="0.55"/>
    <path d="M0 ${H} L180 220 L330 380 L450 250 L640 ${H}Z" fill="#fff" fill-opacity="0.28"/>
    <path d="M0 ${H} L120 330 L260 ${H}Z M300 ${H} L520 300 L640 400 V${H}Z" fill="#fff" fill-opacity="0.2"/>`,
  // Tiles.
  (h) =>
    Array.from({ length: 20 }, (_, k) => {
      const x = (k % 5) * 128 + 14;
      const y = Math.floor(k / 5) * 120 + 12;
      const shown = (k * 5 + h) % 3 !== 0;
      return shown ? `<rect x="${x}" y="${y}" width="100" height="96" rx="18" fill="#fff" fill-opacity="0.2"/>` : '';
    }).join(''),
];

/**
 * The SVG of the `index`th demo interest's cover, the same on every machine. No two of the first
 * sixty share both colours and motif; the name varies the motif's details.
 */
export function coverSvg(name: string, index: number): string {
  const h = hash(name);
  const motif = MOTIFS[index % MOTIFS.length];
  const [from, to] = PALETTES[(index + Math.floor(index / MOTIFS.length)) % PALETTES.length];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    motif(h),
    '</svg>',
  ].join('');
}

export async function renderCover(name: string, index: number): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(name, index)))
    .png()
    .toBuffer();
}

/** Stores a cover per interest name; the covers are drawn side by side, which keeps the seed quick. */
export async function storeCovers(deps: MediaDeps, names: readonly string[]): Promise<Map<string, string>> {
  const pictures = await Promise.all(names.map((name, i) => renderCover(name, i)));
  const covers = new Map<string, string>();
  for (const [i, bytes] of pictures.entries()) {
    const row = await saveMedia(deps, {
      bytes,
      type: MEDIA_TYPES.png,
      ownerId: null,
      width: COVER_WIDTH,
      height: COVER_HEIGHT,
    });
    covers.set(names[i], `${MEDIA_PREFIX}${row.file}`);
  }
  return covers;
}

export interface DemoMember {
  userId: number;
  phone: string;
  interests: readonly string[];
}

const MINUTE = 60_000;
// Joins spread over the last three weeks, so the week's hot interests differ from the biggest ones.
const JOINED_WITHIN_MINUTES = 21 * 24 * 60;
// A member describes an interest a while after joining it; joins end an hour before now, so this stays past.
const DESCRIBED_AFTER_MINUTES = 30;

/**
 * The demo interests' covers, memberships and descriptions: each member joins at a time of their own,
 * and the earliest members write the founding description and the later ones, in the order they joined,
 * the newest being what the interest's cards show.
 */
export async function seedInterestGroups(
  trx: Db,
  interests: {
    ids: ReadonlyMap<string, number>;
    covers: ReadonlyMap<string, string>;
    founding: ReadonlyMap<string, string>;
  },
  members: readonly DemoMember[],
  now: Date,
): Promise<void> {
  const joinedAt = (m: DemoMember, name: string) =>
    new Date(now.getTime() - (60 + (hash(`${m.phone}/${name}`) % JOINED_WITHIN_MINUTES)) * MINUTE);
  const byInterest = new Map<string, Array<{ userId: number; joined: Date }>>();
  for (const m of members) {
    for (const name of m.interests) {
      const id = interests.ids.get(name);
      if (id === undefined) continue;
      const joined = joinedAt(m, name);
      await addMemberships(trx, m.userId, [id], formatTime(joined));
      byInterest.set(name, [...(byInterest.get(name) ?? []), { userId: m.userId, joined }]);
    }
  }

  for (const [name, id] of interests.ids) {
    const texts = [interests.founding.get(name) ?? name, ...(LATER_DESCRIPTIONS[name] ?? [])];
    const authors = (byInterest.get(name) ?? [])
      .sort((a, b) => a.joined.getTime() - b.joined.getTime() || a.userId - b.userId)
      .slice(0, texts.length);
    // Strictly later one after another, even for members who joined in the same minute.
    let last = 0;
    const rows = authors.map((a, k) => {
      last = Math.max(a.joined.getTime() + DESCRIBED_AFTER_MINUTES * MINUTE, last + 1000);
      return { interest_id: id, user_id: a.userId, description: texts[k], create_time: formatTime(new Date(last)) };
    });
    if (rows.length > 0) await trx.insertInto('interest_description').values(rows).execute();
    await trx
      .updateTable('interest')
      .set({ cover: interests.covers.get(name) ?? null, description: rows.at(-1)?.description ?? texts[0] })
      .where('id', '=', id)
      .execute();
  }
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    h ^= unit;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
