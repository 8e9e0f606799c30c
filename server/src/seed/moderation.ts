import { createHash, randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { AuthOption, DynamicType, ReviewStatus, StaticType } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { saveMedia, type MediaDeps } from '../media/store.ts';
import { MEDIA_TYPES } from '../media/types.ts';
import { insertApplication } from '../store/applications.ts';
import { interestNameKey } from '../store/interest-names.ts';
import { insertPrivateMedia } from '../store/private-media.ts';
import { insertPost } from '../store/posts/publish.ts';
import { insertReport, ReportTarget } from '../store/posts/reports.ts';
import { updateUser } from '../store/users.ts';
import type { DemoStudent } from './demo-campus.ts';
import { renderCover } from './interests.ts';

/**
 * Work for every console section on a fresh demo campus: identity applications, a held post and a
 * held interest (each as a word-list hit leaves it), and open reports of a user and of a post. It
 * falls on the last demo students, whom no browser journey signs in as.
 */

/** What the applicants would have typed into the form. */
const APPLICANTS = [
  { fromEnd: 1, mailbox: 'jingyu.reads@campus.example.cn', admission: '2022' },
  { fromEnd: 2, mailbox: 'saodiseng@campus.example.cn', admission: '2021' },
] as const;

const HELD_POST = { fromEnd: 3, text: '招兼职刷单，手机就能做，日结300，名额有限私聊我' };
const HELD_INTEREST = { fromEnd: 4, name: '兼职日结', description: '在家刷单，轻松日结三百' };
const REPORTED_POST = { fromEnd: 4, text: '出考研全套资料和二手教材，先转账后发货，要的私聊' };
const USER_REPORT = {
  reporterFromEnd: 3,
  targetFromEnd: 5,
  note: '冒充学生会干部私信我，说交两百元押金就能进社团，交了以后就把我拉黑了',
};
const POST_REPORT = {
  reporterFromEnd: 2,
  note: '我按他说的先转了钱，到现在也没发货，消息也不回，截图是聊天记录',
};

export const PROOF_WIDTH = 856;
export const PROOF_HEIGHT = 540;
const PICTURE_WIDTH = 720;
const PICTURE_HEIGHT = 540;

/** Public pictures this module stores: the held post's, the reported post's, a report's proof, the held cover. */
export const MODERATION_PICTURES = 4;

// The outlines the avatars use: digits, capitals and the nicknames' first characters.
const GLYPHS_URL = new URL('./data/avatar-glyphs.json', import.meta.url);
interface GlyphData {
  unitsPerEm: number;
  glyphs: Record<string, { box: [number, number, number, number]; d: string }>;
}
let glyphData: GlyphData | undefined;
const glyphTable = (): GlyphData => (glyphData ??= JSON.parse(readFileSync(GLYPHS_URL, 'utf8')) as GlyphData);

/** `text` as outlines from (x, top), `px` high; characters without an outline are skipped. */
export function glyphRun(text: string, x: number, top: number, px: number, fill: string): string {
  const { unitsPerEm, glyphs } = glyphTable();
  const scale = px / unitsPerEm;
  // Outlines sit on their baseline, about 0.88 em below the top of the line.
  const baseline = top + px * 0.88;
  let at = x;
  const paths: string[] = [];
  for (const char of Array.from(text)) {
    if (char === ' ') {
      at += px * 0.4;
      continue;
    }
    const glyph = glyphs[char];
    if (!glyph) continue;
    const [left, , right] = glyph.box;
    const dx = at - left * scale;
    paths.push(
      `<path transform="translate(${r(dx)} ${r(baseline)}) scale(${r(scale)})" d="${glyph.d}" fill="${fill}"/>`,
    );
    at += (right - left) * scale + px * 0.12;
  }
  return paths.join('');
}

const r = (n: number): string => String(Math.round(n * 1000) / 1000);

/** Grey bars standing for lines of print. */
const bars = (x: number, y: number, widths: readonly number[], gap = 34, fill = '#d5dbe5'): string =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="14" rx="7" fill="${fill}"/>`).join('');

/** A student card: header band, photo, the name's first character, the number in digits, lines of print. */
export function proofCardSvg(student: Pick<DemoStudent, 'nickname' | 'phone'>, admission: string): string {
  const W = PROOF_WIDTH;
  const H = PROOF_HEIGHT;
  const initial = Array.from(student.nickname)[0] ?? '';
  const number = `${admission}${student.phone.slice(-4)}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="#e9edf3"/>`,
    `<rect x="28" y="28" width="${W - 56}" height="${H - 56}" rx="26" fill="#ffffff"/>`,
    `<path d="M28 54 a26 26 0 0 1 26 -26 h${W - 108} a26 26 0 0 1 26 26 v84 h-${W - 56}z" fill="#2b6fe0"/>`,
    '<circle cx="96" cy="96" r="34" fill="none" stroke="#ffffff" stroke-width="6"/>',
    '<path d="M96 72 l20 34 h-40z" fill="#ffffff"/>',
    bars(150, 76, [260, 180], 30, '#ffffff'),
    glyphRun('ID', W - 150, 70, 48, '#ffffff'),
    // The photo.
    '<rect x="64" y="176" width="196" height="252" rx="12" fill="#cfe0fb"/>',
    '<circle cx="162" cy="262" r="50" fill="#8fb1ea"/>',
    '<path d="M84 428 q0 -96 78 -96 q78 0 78 96z" fill="#8fb1ea"/>',
    glyphRun(initial, 300, 184, 64, '#1f2a44'),
    bars(390, 204, [180]),
    bars(300, 282, [380, 320, 350]),
    glyphRun('NO', 300, 392, 30, '#5b6b86'),
    glyphRun(number, 370, 392, 30, '#1f2a44'),
    `<rect x="${W - 200}" y="330" width="120" height="120" rx="8" fill="none" stroke="#d64545" stroke-width="6" opacity="0.7"/>`,
    `<circle cx="${W - 140}" cy="390" r="38" fill="none" stroke="#d64545" stroke-width="5" opacity="0.7"/>`,
    '</svg>',
  ].join('');
}

/** A post-sized picture on a plain ground. */
const pictureSvg = (ground: string, ...parts: string[]): string =>
  [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">`,
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="${ground}"/>`,
    ...parts,
    '</svg>',
  ].join('');

/** The held post's poster: big money, the kind of advert the word list is for. */
function posterSvg(): string {
  return pictureSvg(
    '#d9261c',
    '<rect x="40" y="40" width="640" height="460" rx="24" fill="#ffd43b"/>',
    glyphRun('300', 150, 110, 200, '#d9261c'),
    bars(150, 360, [420, 360, 300], 40, '#e8a700'),
  );
}

/** The reported post's picture: a stack of books. */
function booksSvg(): string {
  const colours = ['#5b7fd6', '#e07a5f', '#81b29a', '#f2cc8f', '#9c6ade'];
  return pictureSvg(
    '#efe6d8',
    '<rect y="440" width="720" height="100" fill="#a47551"/>',
    ...colours.map(
      (c, k) =>
        `<rect x="${180 + (k % 2) * 24}" y="${380 - k * 62}" width="${360 - k * 10}" height="58" rx="6" fill="${c}"/>` +
        `<rect x="${200 + (k % 2) * 24}" y="${400 - k * 62}" width="120" height="10" rx="5" fill="#ffffff" opacity="0.6"/>`,
    ),
  );
}

/** The report's proof: a chat with a payment of 200 in it. */
function chatSvg(): string {
  return pictureSvg(
    '#ededed',
    '<rect width="720" height="64" fill="#f7f7f7"/>',
    bars(300, 25, [120], 0, '#c4c4c4'),
    '<circle cx="60" cy="130" r="28" fill="#9fb4d8"/>',
    '<rect x="104" y="102" width="360" height="56" rx="10" fill="#ffffff"/>',
    bars(124, 123, [300], 0, '#cfcfcf'),
    '<circle cx="660" cy="230" r="28" fill="#f0a58c"/>',
    '<rect x="356" y="196" width="260" height="130" rx="10" fill="#fa9d3b"/>',
    glyphRun('200', 380, 216, 64, '#ffffff'),
    bars(380, 296, [160], 0, '#ffd7a8'),
    '<circle cx="60" cy="400" r="28" fill="#9fb4d8"/>',
    '<rect x="104" y="372" width="260" height="56" rx="10" fill="#ffffff"/>',
    bars(124, 393, [200], 0, '#cfcfcf'),
  );
}

const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();

/** A proof picture, written into the private folder before its row exists. */
interface ProofFile {
  file: string;
  path: string;
  sha256: string;
  size: number;
}

export interface ModerationMedia {
  /** By applicant, in APPLICANTS order. */
  proofs: ProofFile[];
  heldPicture: string;
  reportedPicture: string;
  chatProof: string;
  /** "/media/<file>". */
  heldCover: string;
}

const fromEnd = <T>(list: readonly T[], n: number): T => {
  const item = list.at(-n);
  if (item === undefined) throw new Error(`the demo list has fewer than ${n} students`);
  return item;
};

/**
 * The files, before the transaction (as the avatars are). Proofs are named at random like uploaded
 * ones; their rows, which need the owners' ids, are written with the rest.
 */
export async function storeModerationMedia(
  deps: MediaDeps,
  students: readonly DemoStudent[],
): Promise<ModerationMedia> {
  const dir = deps.config.privateMedia.dir;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const proofs: ProofFile[] = [];
  for (const a of APPLICANTS) {
    const bytes = await jpeg(proofCardSvg(fromEnd(students, a.fromEnd), a.admission));
    const file = `${randomBytes(32).toString('hex')}.${MEDIA_TYPES.jpg.ext}`;
    const path = join(dir, file);
    await writeFile(path, bytes, { mode: 0o600 });
    proofs.push({ file, path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.byteLength });
  }
  const picture = async (svg: string) =>
    (
      await saveMedia(deps, {
        bytes: await jpeg(svg),
        type: MEDIA_TYPES.jpg,
        ownerId: null,
        width: PICTURE_WIDTH,
        height: PICTURE_HEIGHT,
      })
    ).file;
  const cover = await saveMedia(deps, {
    bytes: await renderCover(HELD_INTEREST.name, 7),
    type: MEDIA_TYPES.png,
    ownerId: null,
    width: 640,
    height: 480,
  });
  return {
    proofs,
    heldPicture: await picture(posterSvg()),
    reportedPicture: await picture(booksSvg()),
    chatProof: await picture(chatSvg()),
    heldCover: `/media/${cover.file}`,
  };
}

/** Proof files whose rows never got written belong to no one: nothing could serve or remove them. */
export async function dropProofFiles(media: ModerationMedia): Promise<void> {
  await Promise.all(media.proofs.map((p) => unlink(p.path).catch(() => undefined)));
}

export interface SeededModeration {
  applications: number[];
  heldPost: number;
  heldInterest: number;
  reportedPost: number;
  reports: number[];
}

/** The rows, in the demo's transaction; `idOf` gives a demo student's user id by phone. */
export async function seedModeration(
  trx: Db,
  media: ModerationMedia,
  students: readonly DemoStudent[],
  idOf: ReadonlyMap<string, number>,
  now: Date,
): Promise<SeededModeration> {
  const at = (hoursAgo: number) => formatTime(new Date(now.getTime() - hoursAgo * 3600_000));
  const user = (n: number) => {
    const s = fromEnd(students, n);
    const id = idOf.get(s.phone);
    if (id === undefined) throw new Error(`demo student ${s.phone} was not stored`);
    return { ...s, id };
  };

  const applications: number[] = [];
  for (const [i, a] of APPLICANTS.entries()) {
    const applicant = user(a.fromEnd);
    const proof = media.proofs[i];
    const created = at(26 - i * 22);
    await insertPrivateMedia(trx, {
      file: proof.file,
      owner_id: applicant.id,
      sha256: proof.sha256,
      mime: MEDIA_TYPES.jpg.mime,
      size: proof.size,
      width: PROOF_WIDTH,
      height: PROOF_HEIGHT,
      create_time: created,
    });
    // The form stores the mailbox on the profile and files the profile's faculty and subject with it.
    await updateUser(trx, applicant.id, { mailbox: a.mailbox }, created);
    applications.push(
      await insertApplication(trx, {
        user_id: applicant.id,
        type: 1,
        proof_file: proof.file,
        mailbox: a.mailbox,
        college: applicant.college,
        specialty: applicant.specialty,
        create_time: created,
      }),
    );
  }

  // A public post of one picture. Older than every community post, so post ids still follow time.
  const post = (p: { fromEnd: number; text: string }, picture: string, held: boolean, hoursAgo: number) =>
    insertPost(
      trx,
      {
        authorId: user(p.fromEnd).id,
        type: DynamicType.post,
        text: p.text,
        files: [picture],
        staticType: StaticType.pictures,
        auth: AuthOption.everyone,
        held,
        teamUp: null,
      },
      at(hoursAgo),
    );
  const heldPost = await post(HELD_POST, media.heldPicture, true, 46);
  const reportedPost = await post(REPORTED_POST, media.reportedPicture, false, 52);

  // As a founding would store it: the creator its first member and author of its first description.
  const creator = user(HELD_INTEREST.fromEnd).id;
  const founded = at(8);
  const { id: heldInterest } = await trx
    .insertInto('interest')
    .values({
      interest_name: HELD_INTEREST.name,
      name_key: interestNameKey(HELD_INTEREST.name),
      description: HELD_INTEREST.description,
      cover: media.heldCover,
      creator_id: creator,
      create_time: founded,
      review: ReviewStatus.held,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('user_interest')
    .values({ user_id: creator, interest_id: heldInterest, create_time: founded })
    .execute();
  await trx
    .insertInto('interest_description')
    .values({
      interest_id: heldInterest,
      user_id: creator,
      description: HELD_INTEREST.description,
      create_time: founded,
    })
    .execute();

  const reports = [
    await insertReport(
      trx,
      {
        reporterId: user(USER_REPORT.reporterFromEnd).id,
        targetKind: ReportTarget.user,
        targetId: user(USER_REPORT.targetFromEnd).id,
        note: USER_REPORT.note,
        proof: [],
      },
      at(20),
    ),
    await insertReport(
      trx,
      {
        reporterId: user(POST_REPORT.reporterFromEnd).id,
        targetKind: ReportTarget.post,
        targetId: reportedPost,
        note: POST_REPORT.note,
        proof: [media.chatProof],
      },
      at(5),
    ),
  ];
  return { applications, heldPost, heldInterest, reportedPost, reports };
}
