/*
 * Serves the console's app version and banner routes, plus the picture upload that gives a banner
 * its cover. For adding a version and saving a banner, a reader turns the form into either a
 * complete record or an error text, and the handler sends a text straight back as the failure.
 * Good records go to the store functions with the operator's user id and the current time. Saving
 * or deleting a banner also hands back files, which dropUnusedFiles gets once the store call has
 * finished. The upload answers with a "/media/…" path that a later banner save accepts as
 * cover_picture.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ConsolePaths,
  ConsoleText,
  MEDIA_PREFIX,
  type ConsoleAppVersion,
  type ConsoleBanner,
  type ConsolePage,
  type ConsoleUploadReply,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import type { AppPlatform } from '../../db/tables/app-version.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { BAD_BODY_MSG } from '../../http/errors.ts';
import { fieldsOf, id, optional, pageNumber, text, type Reader } from '../../http/fields.ts';
import { readMultipartBodies } from '../../http/multipart.ts';
import { readHead, receiveUpload } from '../../media/incoming.ts';
import { inspectImage } from '../../media/inspect.ts';
import { sniffMedia } from '../../media/sniff.ts';
import { saveMedia } from '../../media/store.ts';
import { absoluteMediaUrl, parseImageRef, publicBase } from '../../media/url.ts';
import {
  appVersionPage,
  bannerPage,
  deleteBanner,
  releaseVersion,
  saveBanner,
  type BannerFields,
  type NewAppVersion,
} from '../../store/console/versions-banners.ts';
import { findMedia } from '../../store/media.ts';
import { UploadText } from '../media/upload.ts';
import { operatorOf, requireOperator } from './guard.ts';
import { dropUnusedFiles } from './held.ts';

export const ReleaseText = {
  badPlatform: '平台应为android或ios',
  badVersion: '版本号应形如1.2.3',
  duplicate: '该平台已发布过这个版本',
  badDescription: '请填写1到500字的更新说明',
  badDownload: '安卓下载地址应以http://或https://开头',
  badIosId: 'App Store编号应为数字',
  badFlag: '来源和强制更新应为1或2',
  badLink: '跳转地址应为本站文档路径(/hybrid/html/…)或http(s)地址',
  badCover: '封面应为上传的图片或https地址',
  badTitle: '标题应为1到30个字',
  badBannerText: '描述不能超过100个字',
  badPosition: '排序应为0到9999的整数',
} as const;

const MAX_URL = 1024;
const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){1,3}$/;
// A banner opens in the web view, which shows our own documents or a web page.
const OWN_DOCUMENT = /^\/hybrid\/html\/[A-Za-z0-9_-]+(\.html?)?$/;

/** An http(s) address of at most MAX_URL characters; `httpsOnly` for what the app loads itself. */
function isWebAddress(value: string, httpsOnly = false): boolean {
  // Measured on the text as sent, since that text, and not the parsed URL, is what gets stored.
  if (value.length > MAX_URL) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (!httpsOnly && url.protocol === 'http:');
  } catch {
    return false;
  }
}

/** 1 or 2 (a flag of the update check), 1 when left out; null for anything else. */
const flag: Reader<number | null> = (raw) => {
  const value = raw?.trim() ?? '';
  // Blank means the default, but a wrong value such as "0" or "true" must stay distinguishable
  // from it, hence null, which readVersion reports as badFlag.
  return value === '' || value === '1' ? 1 : value === '2' ? 2 : null;
};

/** A JSON boolean as the fields reader writes it (or 1/0); true when left out. */
const enabled: Reader<boolean | null> = (raw) => {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'true' || value === '1') return true;
  return value === 'false' || value === '0' ? false : null;
};

/**
 * Blank gives 0, and the limit of four digits is what keeps the range at 0 to 9999: "0042" becomes
 * 42, while "-1", "1.5" and "10000" give null.
 */
const position: Reader<number | null> = (raw) => {
  const value = raw?.trim() ?? '';
  if (value === '') return 0;
  return /^\d{1,4}$/.test(value) ? Number(value) : null;
};

/**
 * Returns the record to store, or the message for the first check that fails; the caller tells
 * them apart with typeof, so a valid result must never be a bare string. The address checks depend
 * on the platform: an iOS release with a bad url still passes, because that url is replaced by ''
 * in the result.
 */
function readVersion(request: FastifyRequest): NewAppVersion | string {
  const f = fieldsOf(request, {
    platform: text(),
    version: text(),
    description: text({ min: 1, max: 500 }),
    url: text(),
    ios_id: text(),
    status: flag,
    must: flag,
  });
  // Comparing with both literals also narrows the plain string to the platform type, so the
  // assignment below needs no cast.
  if (f.platform !== 'android' && f.platform !== 'ios') return ReleaseText.badPlatform;
  const platform: AppPlatform = f.platform;
  if (!VERSION_PATTERN.test(f.version)) return ReleaseText.badVersion;
  if (f.description === null) return ReleaseText.badDescription;
  if (platform === 'android' && !isWebAddress(f.url)) return ReleaseText.badDownload;
  if (platform === 'ios' && !/^\d{1,20}$/.test(f.ios_id)) return ReleaseText.badIosId;
  if (f.status === null || f.must === null) return ReleaseText.badFlag;
  return {
    platform,
    version: f.version,
    description: f.description,
    // Each platform's update reads only its own address.
    url: platform === 'android' ? f.url : '',
    ios_id: platform === 'ios' ? f.ios_id : '',
    status: f.status,
    must: f.must,
  };
}

/** The cover as stored: "/media/<file>" of one of our pictures, or an outside https address. */
async function readCover(db: Db, value: string, base: string): Promise<string | null> {
  // An overlong value is never parsed; it ends as null, like one that is no picture reference.
  const ref = value.length <= MAX_URL ? parseImageRef(value, base) : null;
  if (ref?.kind === 'external') return isWebAddress(ref.url, true) ? ref.url : null;
  const media = ref ? await findMedia(db, ref.file) : undefined;
  // Built from the media row and not from the submitted text, so a cover sent as a full address on
  // our host is still stored as a bare path. A file that is not held, or is held as another kind
  // than an image, gives null.
  return media?.kind === 'image' ? `${MEDIA_PREFIX}${media.file}` : null;
}

/**
 * Reads a banner form into the fields to store, or a message saying what is wrong. The id has
 * three states: undefined when left out, null when unreadable, otherwise the number of the banner
 * to change. The cover is the one check that may need the database, so it runs only after the id,
 * position, switch and link have passed.
 */
async function readBanner(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<(BannerFields & { id?: number }) | string> {
  const f = fieldsOf(request, {
    id: optional(id()),
    url: text(),
    cover_picture: text(),
    title: text({ min: 1, max: 30 }),
    description: text({ max: 100 }),
    position,
    enabled,
  });
  // The joint test narrows all three fields for the code below. A bad position gets its own
  // message even when the id is bad too.
  if (f.id === null || f.position === null || f.enabled === null) {
    return f.position === null ? ReleaseText.badPosition : ConsoleText.badInput;
  }
  // An own document is a relative path, which isWebAddress would refuse, so it is matched first;
  // the length limit holds for both forms.
  if (!(OWN_DOCUMENT.test(f.url) && f.url.length <= MAX_URL) && !isWebAddress(f.url)) return ReleaseText.badLink;
  const cover = await readCover(ctx.db, f.cover_picture, publicBase(ctx.config, request));
  if (cover === null) return ReleaseText.badCover;
  if (f.title === null) return ReleaseText.badTitle;
  if (f.description === null) return ReleaseText.badBannerText;
  // The id key is left out altogether when none was sent, and the boolean is stored as 1 or 0,
  // which the banner list turns back with `=== 1`.
  return {
    ...(f.id === undefined ? {} : { id: f.id }),
    url: f.url,
    cover_picture: cover,
    title: f.title,
    description: f.description,
    position: f.position,
    enabled: f.enabled ? 1 : 0,
  };
}

/**
 * Names each field instead of spreading the row, so a column added to the query does not reach the
 * console until it is listed here.
 */
function versionOf(r: Awaited<ReturnType<typeof appVersionPage>>['rows'][number]): ConsoleAppVersion {
  return {
    id: r.id,
    platform: r.platform,
    version: r.version,
    description: r.description,
    url: r.url,
    ios_id: r.ios_id,
    status: r.status,
    must: r.must,
    create_time: r.create_time,
  };
}

/**
 * The console's picture upload: multipart, the picture in field "file", stored as public media as
 * the app's "/uploadImg" stores one, within the same limits. The operator is checked before any of
 * the body is read; a refused body is left unread, so the connection closes after the answer.
 */
function registerConsoleUpload(app: FastifyInstance, ctx: AppContext): void {
  const dir = join(ctx.config.dataDir, 'incoming');
  const guard = requireOperator(ctx);
  // Fastify keeps what is added to a registered scope inside that scope, so the multipart handling
  // set up here applies to the upload route and leaves the form routes of the outer app alone.
  void app.register(async (scope) => {
    await readMultipartBodies(scope, ctx.config);
    scope.post(
      ConsolePaths.uploadImage,
      {
        preHandler: async function (request, reply) {
          // Set before the guard runs, because the guard may send the refusal itself and headers
          // can't be changed after that. Once request.operator is there the header is taken off
          // again, and an accepted upload keeps its connection.
          reply.header('connection', 'close');
          await guard.call(this, request, reply);
          if (request.operator) reply.removeHeader('connection');
        },
      },
      async (request, reply) => {
        const operator = operatorOf(request);
        const { imageMaxBytes, imageMaxPixels } = ctx.config.upload;
        // The operator was already established by the preHandler, so the authenticate step just
        // hands that same operator back.
        const got = await receiveUpload(request, { dir, maxBytes: imageMaxBytes, authenticate: async () => operator });
        switch (got.kind) {
          case 'bad-token':
            return fail(ConsoleText.notOperator);
          case 'too-large':
            reply.header('connection', 'close');
            return fail(UploadText.tooLarge);
          case 'malformed':
            request.log.warn({ err: got.err }, 'console upload refused: malformed multipart body');
            return reply.status(400).send(fail(BAD_BODY_MSG));
          case 'no-file':
            return fail(UploadText.noFile);
        }
        const incoming = got.file;
        // From here on a temporary file exists, so every way out, early refusals and exceptions
        // included, has to pass through the finally below.
        try {
          if (incoming.size === 0) return fail(UploadText.noFile);
          // The type is worked out from the first bytes together with the declared mime type;
          // anything not recognised as an image is refused before the costlier inspection.
          const type = await sniffMedia(await readHead(incoming.path), incoming.mime);
          if (type?.kind !== 'image') return fail(UploadText.unsupported);
          const seen = await inspectImage(incoming.path, type, imageMaxPixels, ctx.config.rendition.timeoutMs);
          if (!seen.ok) {
            return fail(seen.reason === 'too-many-pixels' ? UploadText.tooManyPixels : UploadText.unsupported);
          }
          const row = await saveMedia(ctx, {
            type,
            ownerId: operator.userId,
            width: seen.width,
            height: seen.height,
            incoming,
          });
          const path = `${MEDIA_PREFIX}${row.file}`;
          // The path is what a banner save should send back, while the url is for showing the
          // picture right away on the host this request used. The assertion relies on the path
          // having just been built from the media prefix.
          return ok<ConsoleUploadReply>({ path, url: absoluteMediaUrl(publicBase(ctx.config, request), path)! });
        } finally {
          // Gone already when it was moved into the store.
          await unlink(incoming.path).catch(() => undefined);
        }
      },
    );
  });
}

/** App versions and the find feed's banners, and the picture upload their covers come from. */
export function registerConsoleVersionsAndBanners(app: FastifyInstance, ctx: AppContext): void {
  // The handlers below call operatorOf, which counts on this guard having run first.
  const guarded = { preHandler: requireOperator(ctx) };
  // A function and not a value, so the clock is read for each write and not once at registration.
  const now = () => formatTime(ctx.now());

  app.post(ConsolePaths.appVersions, guarded, async (request) => {
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { rows, hasMore } = await appVersionPage(ctx.db, page);
    return ok<ConsolePage<ConsoleAppVersion>>({ items: rows.map(versionOf), has_more: hasMore });
  });

  app.post(ConsolePaths.addAppVersion, guarded, async (request) => {
    const version = readVersion(request);
    if (typeof version === 'string') return fail(version);
    // Null means that this platform already has this version; otherwise the result is the new
    // row's id.
    const added = await releaseVersion(ctx.db, operatorOf(request).userId, version, now());
    return added === null ? fail(ReleaseText.duplicate) : ok({ id: added });
  });

  app.post(ConsolePaths.banners, guarded, async (request) => {
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { rows, hasMore } = await bannerPage(ctx.db, page);
    const base = publicBase(ctx.config, request);
    // Each banner carries its cover twice: the stored form, which can be sent back unchanged when
    // saving, and an absolute address for display, '' if none can be made.
    const items = rows.map((b): ConsoleBanner => ({
      id: b.id,
      url: b.url,
      cover_picture: b.cover_picture,
      cover_url: absoluteMediaUrl(base, b.cover_picture) ?? '',
      title: b.title,
      description: b.description,
      position: b.position,
      enabled: b.enabled === 1,
      create_time: b.create_time,
    }));
    return ok<ConsolePage<ConsoleBanner>>({ items, has_more: hasMore });
  });

  app.post(ConsolePaths.saveBanner, guarded, async (request) => {
    const banner = await readBanner(ctx, request);
    if (typeof banner === 'string') return fail(banner);
    const saved = await saveBanner(ctx.db, operatorOf(request).userId, banner, now());
    if (!saved) return fail(ConsoleText.missing);
    // Runs only after the banner is saved, so files are not considered for removal on behalf of a
    // save that failed.
    await dropUnusedFiles(ctx, request, saved.unused);
    return ok({ id: saved.id });
  });

  app.post(ConsolePaths.deleteBanner, guarded, async (request) => {
    // Renamed because `id` is the imported field reader: a local `id` would shadow it and make the
    // `id()` call in this very statement throw.
    const { id: bannerId } = fieldsOf(request, { id: id() });
    if (bannerId === null) return fail(ConsoleText.badInput);
    // A falsy result means there was no such banner. An empty list is truthy, so a banner that
    // leaves no files behind still counts as deleted.
    const files = await deleteBanner(ctx.db, operatorOf(request).userId, bannerId, now());
    if (!files) return fail(ConsoleText.missing);
    await dropUnusedFiles(ctx, request, files);
    return ok(null);
  });

  registerConsoleUpload(app, ctx);
}
