/*
 * Generates a fixed cast of demo students spread around six universities in two cities. Each
 * roster entry supplies nickname, sex, school and perhaps a hobby, and one seeded random generator
 * fills in the rest; a last pass then tops up interests that too few students hold. The generator
 * is shared by all draws, so their order is part of the result: an extra draw, or an entry
 * inserted midway, changes the students after it. Roster position also decides the phone number,
 * so new entries disturb least at the end.
 */
import { loadUniversities, type UniversitySeed } from './universities.ts';

// Names stay within the interest editor's limits (10 for a name, 20 for a description).
export const DEMO_INTERESTS: Array<{ name: string; description: string }> = [
  { name: '篮球', description: '球场见，缺人随时喊一声。' },
  { name: '羽毛球', description: '体育馆约场，双打单打都行。' },
  { name: '跑步', description: '夜跑打卡，一起刷操场圈数。' },
  { name: '健身', description: '撸铁打卡，互相监督不偷懒。' },
  { name: '徒步', description: '周末去爬山，看看城市外的风景。' },
  { name: '摄影', description: '扫街拍校园，交流后期与器材。' },
  { name: '吉他', description: '草坪弹唱，新手老手都欢迎。' },
  { name: '街舞', description: '排练室见，一起跳出节奏感。' },
  { name: '桌游', description: '狼人杀阿瓦隆，周五晚上开局。' },
  { name: '剧本杀', description: '组车拼本，推理爱好者集合。' },
  { name: '动漫', description: '新番讨论，漫展结伴出行。' },
  { name: '电影', description: '分享片单，一起去看首映。' },
  { name: '读书', description: '每月共读一本书，线下交流。' },
  { name: '考研', description: '自习室占座，一起互相打气。' },
  { name: '编程', description: '刷题做项目，黑客松组队。' },
  { name: '绘画', description: '速写水彩板绘，交流作品。' },
  { name: '美食', description: '探店觅食，食堂隐藏菜单分享。' },
  { name: '旅行', description: '假期结伴出发，分享攻略。' },
  { name: '志愿者', description: '支教与公益活动，一起做点好事。' },
  { name: '电竞', description: '开黑上分，校赛组队报名。' },
  { name: '乒乓球', description: '午休来一局，球台常有空位。' },
  { name: '网球', description: '周末网球场，新手也能陪练。' },
  { name: '游泳', description: '泳池打卡，一起练换气。' },
  { name: '骑行', description: '环湖骑行，周末清晨出发。' },
  { name: '滑板', description: '广场刷街，摔倒了再站起来。' },
  { name: '瑜伽', description: '晨练拉伸，放松一整天。' },
  { name: '钢琴', description: '琴房约练，四手联弹也行。' },
  { name: '合唱', description: '每周排练，各声部欢迎新人。' },
  { name: '话剧', description: '排新戏啦，台前幕后都缺人。' },
  { name: '书法', description: '一笔一画，静心临帖。' },
  { name: '手工', description: '编织粘土，一起做点小东西。' },
  { name: '咖啡', description: '手冲拉花，分享校园咖啡店。' },
  { name: '天文', description: '观星夜聊，带上望远镜。' },
  { name: '辩论', description: '唇枪舌剑，每周一场模拟辩。' },
  { name: '外语角', description: '英语日语都有，开口就好。' },
  { name: '猫咪', description: '校园流浪猫的投喂与领养。' },
];

/**
 * One generated account. The interests are names from DEMO_INTERESTS, kept in that list's order,
 * and the coordinates are degrees rounded to six decimals.
 */
export interface DemoStudent {
  phone: string;
  nickname: string;
  sex: 1 | 2;
  university_name: string;
  college: string;
  specialty: string;
  signature: string;
  interests: string[];
  lat: number;
  lng: number;
}

/**
 * The name must equal an entry of the university list exactly, or demoStudents throws. Both arrays
 * need at least one element, because picking from an empty one yields undefined.
 */
interface DemoSchool {
  name: string;
  colleges: Array<{ college: string; specialties: string[] }>;
}

// Two clusters: Haidian in Beijing and Yangpu in Shanghai, three schools each.
const SCHOOLS: DemoSchool[] = [
  {
    name: '清华大学',
    colleges: [
      { college: '计算机科学与技术系', specialties: ['计算机科学与技术', '软件工程'] },
      { college: '电子工程系', specialties: ['电子信息工程'] },
      { college: '建筑学院', specialties: ['建筑学', '城乡规划'] },
      { college: '经济管理学院', specialties: ['经济与金融', '信息管理与信息系统'] },
      { college: '自动化系', specialties: ['自动化'] },
      { college: '美术学院', specialties: ['视觉传达设计', '工业设计'] },
    ],
  },
  {
    name: '北京大学',
    colleges: [
      { college: '信息科学技术学院', specialties: ['计算机科学与技术', '智能科学与技术'] },
      { college: '光华管理学院', specialties: ['金融学', '会计学'] },
      { college: '中国语言文学系', specialties: ['汉语言文学'] },
      { college: '物理学院', specialties: ['物理学', '天文学'] },
      { college: '生命科学学院', specialties: ['生物科学'] },
      { college: '法学院', specialties: ['法学'] },
    ],
  },
  {
    name: '中国人民大学',
    colleges: [
      { college: '新闻学院', specialties: ['新闻学', '传播学'] },
      { college: '法学院', specialties: ['法学'] },
      { college: '财政金融学院', specialties: ['金融学', '财政学'] },
      { college: '商学院', specialties: ['会计学', '工商管理'] },
      { college: '统计学院', specialties: ['统计学'] },
    ],
  },
  {
    name: '复旦大学',
    colleges: [
      { college: '新闻学院', specialties: ['新闻学', '广告学'] },
      { college: '经济学院', specialties: ['经济学', '国际经济与贸易'] },
      { college: '计算机科学技术学院', specialties: ['计算机科学与技术', '软件工程'] },
      { college: '外国语言文学学院', specialties: ['英语', '日语'] },
      { college: '数学科学学院', specialties: ['数学与应用数学'] },
      { college: '上海医学院', specialties: ['临床医学'] },
    ],
  },
  {
    name: '同济大学',
    colleges: [
      { college: '建筑与城市规划学院', specialties: ['建筑学', '城乡规划'] },
      { college: '土木工程学院', specialties: ['土木工程'] },
      { college: '汽车学院', specialties: ['车辆工程'] },
      { college: '设计创意学院', specialties: ['工业设计', '环境设计'] },
      { college: '电子与信息工程学院', specialties: ['通信工程', '计算机科学与技术'] },
      { college: '环境科学与工程学院', specialties: ['环境工程'] },
    ],
  },
  {
    name: '上海财经大学',
    colleges: [
      { college: '会计学院', specialties: ['会计学', '财务管理'] },
      { college: '金融学院', specialties: ['金融学'] },
      { college: '统计与管理学院', specialties: ['统计学'] },
      { college: '经济学院', specialties: ['经济学'] },
      { college: '信息管理与工程学院', specialties: ['信息管理与信息系统'] },
      { college: '法学院', specialties: ['法学'] },
    ],
  },
];

// Nickname, sex, school (index into SCHOOLS), and the interest a handle promises, if any.
// Handles mention places near their own campus.
const ROSTER: Array<[string, 1 | 2, number, string?]> = [
  ['林小夏', 2, 0],
  ['陈一鸣', 1, 0],
  ['五道口追风少年', 1, 0, '跑步'],
  ['沈清禾', 2, 0],
  ['代码写到天亮', 1, 0, '编程'],
  ['画画的阿柒', 2, 0, '绘画'],
  ['周启航', 1, 0],
  ['王思远', 1, 1],
  ['许知意', 2, 1],
  ['未名湖边的鹅', 2, 1],
  ['李浩然', 1, 1],
  ['图书馆三楼靠窗', 2, 1, '读书'],
  ['跑步的阿杰', 1, 1, '跑步'],
  ['江若溪', 2, 1],
  ['张子轩', 1, 2],
  ['宋雨桐', 2, 2],
  ['考研上岸中', 2, 2, '考研'],
  ['刘宇航', 1, 2],
  ['奶茶不加糖', 2, 2, '美食'],
  ['篮球场常驻嘉宾', 1, 2, '篮球'],
  ['苏念', 2, 3],
  ['赵明哲', 1, 3],
  ['邯郸路追光者', 2, 3, '摄影'],
  ['孙嘉树', 1, 3],
  ['爱吃食堂的猫', 2, 3, '美食'],
  ['背着相机去流浪', 1, 3, '摄影'],
  ['叶子涵', 2, 3],
  ['郑博文', 1, 4],
  ['四平路晚风', 2, 4],
  ['吴俊熙', 1, 4],
  ['顾晚晴', 2, 4],
  ['吉他弹唱小王', 1, 4, '吉他'],
  ['桌游局组局人', 2, 4, '桌游'],
  ['周末去爬山', 1, 4, '徒步'],
  ['何一诺', 2, 5],
  ['唐糖', 2, 5],
  ['咖啡续命中', 1, 5, '考研'],
  ['今天也要早睡', 2, 5],
  ['国定路扫地僧', 1, 5],
  ['读诗的鲸鱼', 2, 5, '读书'],
];

/**
 * Drawn independently for each student, so several can share a line. Changing the number of lines
 * alters who gets which, but not how many draws are made, so the other fields stay as they were.
 */
const SIGNATURES = [
  '慢慢来，比较快。',
  '今天的努力是明天的底气。',
  '在图书馆和球场之间来回横跳。',
  '想去很多地方，见很多人。',
  '好好吃饭，好好睡觉。',
  '保持热爱，奔赴山海。',
  '代码能跑就别动它。',
  '期末周生存中，勿扰。',
  '喜欢晴天，也喜欢下雨天。',
  '找人一起约自习！',
  '人间值得。',
  '永远年轻，永远热泪盈眶。',
  '正在努力成为更好的自己。',
  '周末常驻操场，来约球。',
  '收集日落和晚霞。',
  '一个普通的大学生。',
  '少刷手机多读书。',
  '认真生活，偶尔发疯。',
  '不想早八。',
  '愿你眼里有光。',
];

const PHONE_PREFIX = '1380000';
/**
 * Another seed redraws colleges, positions, signatures and interests; phones, nicknames, sexes and
 * schools do not depend on it.
 */
const DEMO_SEED = 20240901;
// Students live and roam within this distance of their campus.
const JITTER_KM = 2.5;
/**
 * Holds for latitude everywhere; jitter scales it down for longitude.
 */
const KM_PER_DEGREE_LAT = 111.32;

/** The first demo account, to sign in with on a fresh demo campus. */
export const DEMO_LOGIN_HINT = demoPhone(0);

/**
 * Index 0 gives 0001 and so 13800000001; index 39 gives 13800000040. padStart never shortens, so
 * from index 9999 on the number would grow to twelve digits. The hint above calls this while the
 * module loads, so PHONE_PREFIX has to be defined before it.
 */
function demoPhone(index: number): string {
  return PHONE_PREFIX + String(index + 1).padStart(4, '0');
}

/** The demo students, identical on every call and every machine. */
export function demoStudents(): DemoStudent[] {
  // Created anew on each call, so a second call replays the same sequence instead of continuing
  // it.
  const random = mulberry32(DEMO_SEED);
  const campuses = campusesOf(loadUniversities());
  const students = ROSTER.map(([nickname, sex, schoolIndex, hobby], index): DemoStudent => {
    const school = SCHOOLS[schoolIndex];
    const campus = campuses.get(school.name);
    if (!campus) throw new Error(`demo school "${school.name}" is missing from universities.json`);
    const { college, specialties } = pick(random, school.colleges);
    const position = jitter(random, campus);
    // Properties are evaluated top to bottom, and specialty, signature and interests each draw
    // from the generator. Reordering them changes the generated students.
    return {
      phone: demoPhone(index),
      nickname,
      sex,
      university_name: school.name,
      college,
      specialty: pick(random, specialties),
      signature: pick(random, SIGNATURES),
      interests: interestsFor(random, hobby),
      lat: position.lat,
      lng: position.lng,
    };
  });
  // Needs the complete list, since it counts members across all students. It draws nothing at
  // random, so it leaves the sequence alone.
  shareEveryInterest(students);
  return students;
}

/** Members every demo interest has at least, so each shows avatars and several descriptions. */
export const DEMO_MIN_MEMBERS = 3;
/**
 * Equal to the most interestsFor can hand out, so topping up keeps students within the same 2–6
 * range.
 */
const MOST_INTERESTS = 6;

/** Gives each thin interest to the students holding the fewest interests, the earlier on a tie. */
function shareEveryInterest(students: DemoStudent[]): void {
  const order = (name: string): number => DEMO_INTERESTS.findIndex((i) => i.name === name);
  for (const { name } of DEMO_INTERESTS) {
    let members = students.filter((s) => s.interests.includes(name)).length;
    // Each turn adds exactly one member, so the count needs no recomputing: an interest held by
    // one student gets two more.
    for (; members < DEMO_MIN_MEMBERS; members++) {
      const takers = students.filter((s) => s.interests.length < MOST_INTERESTS && !s.interests.includes(name));
      // Stops when everyone either has six interests or already holds this one. It also protects
      // the reduce below, which throws on an empty array.
      if (takers.length === 0) break;
      // The strict comparison keeps the earlier student on a tie. Candidates are worked out again
      // each turn because the previous taker now holds one more.
      const taker = takers.reduce((best, s) => (s.interests.length < best.interests.length ? s : best));
      taker.interests = [...taker.interests, name].sort((a, b) => order(a) - order(b));
    }
  }
}

/** 2–6 distinct interest names in list order, always including `hobby` when given. */
function interestsFor(random: () => number, hobby: string | undefined): string[] {
  // random() stays below 1, so the floor gives 0 to 4 and the count 2 to 6; a draw of 0.5 gives 4.
  const count = 2 + Math.floor(random() * 5);
  // The hobby is removed before sampling so it cannot turn up twice, and one place is kept for it:
  // a count of 4 means three sampled names plus the hobby.
  const others = DEMO_INTERESTS.filter((i) => i.name !== hobby);
  const chosen = sample(random, others, hobby === undefined ? count : count - 1).map((i) => i.name);
  if (hobby === undefined) return chosen;
  // Catches a roster hobby that matches no interest. Otherwise findIndex would give -1 and the
  // unknown name would sort to the front.
  if (!DEMO_INTERESTS.some((i) => i.name === hobby))
    throw new Error(`demo interest "${hobby}" is not in DEMO_INTERESTS`);
  const order = (name: string): number => DEMO_INTERESTS.findIndex((i) => i.name === name);
  return [...chosen, hobby].sort((a, b) => order(a) - order(b));
}

/**
 * For a repeated name the Map would keep the last entry; the list's parser refuses duplicates.
 */
function campusesOf(universities: UniversitySeed[]): Map<string, UniversitySeed> {
  return new Map(universities.map((u) => [u.name, u]));
}

/** A point spread evenly over a disc of JITTER_KM around the campus. */
function jitter(random: () => number, campus: { lat: number; lng: number }): { lat: number; lng: number } {
  // The area of a disc grows with the square of its radius, so the square root is what evens out
  // the spread; without it students would crowd near the centre. A draw of 0.25 gives 1.25 km, the
  // circle enclosing a quarter of the area.
  const distance = JITTER_KM * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  const dLat = (distance * Math.cos(angle)) / KM_PER_DEGREE_LAT;
  // Degrees of longitude shrink with the cosine of the latitude: at 40° one is about 85.3 km, so
  // 2.5 km due east is about 0.0293°.
  const dLng = (distance * Math.sin(angle)) / (KM_PER_DEGREE_LAT * Math.cos((campus.lat * Math.PI) / 180));
  return { lat: round6(campus.lat + dLat), lng: round6(campus.lng + dLng) };
}

/**
 * Six decimals of a degree are about 11 cm of latitude.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Uses exactly one draw whatever the length of the list.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** `count` distinct items, in list order so related interests read naturally. */
function sample<T>(random: () => number, items: readonly T[], count: number): T[] {
  const indexes = items.map((_, i) => i);
  // Fisher–Yates shuffle of the positions. It runs over the full list whatever the count, using
  // one draw fewer than there are items, so a student with a hobby, whose list is one shorter,
  // uses one draw less here.
  for (let i = indexes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [indexes[i], indexes[j]] = [indexes[j], indexes[i]];
  }
  // Takes the first shuffled positions, then restores list order. The numeric comparator matters,
  // as the default sort would put 10 before 2. A count beyond the list's length returns every
  // item.
  return indexes
    .slice(0, count)
    .sort((a, b) => a - b)
    .map((i) => items[i]);
}

/** Small seeded PRNG, so the demo campus is the same on every start. */
function mulberry32(seed: number): () => number {
  // Held in the closure, so each generator advances on its own; >>> 0 keeps it an unsigned 32-bit
  // number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but excluding 1, which
    // keeps the index computed in pick inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
