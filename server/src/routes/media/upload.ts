import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, type UploadEnvelope, MediaPaths, UploadUsage } from '@zorvi/protocol';
import type { Config } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { authenticate, type Actor } from '../../http/auth.ts';
import { badToken, fail } from '../../http/envelope.ts';
import { BAD_BODY_MSG } from '../../http/errors.ts';
import { probeMedia } from '../../media/ffmpeg.ts';
import { readHead, receiveUpload, sweepIncoming, type IncomingFile, type UploadFields } from '../../media/incoming.ts';
import { inspectImage } from '../../media/inspect.ts';
import { savePrivateMedia } from '../../media/private.ts';
import { sniffMedia } from '../../media/sniff.ts';
import { saveMedia } from '../../media/store.ts';
import type { MediaType } from '../../media/types.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { prepareVoice } from '../../media/voice.ts';

export const UploadText = {
  ok: '上传成功',
  unsupported: '文件格式不支持',
  tooLarge: '上传文件过大',
  noFile: '请选择要上传的文件',
  tooManyPixels: '图片尺寸过大',
  voiceTooLong: '语音时长过长',
  voiceFailed: '语音处理失败，请重试',
  videoUnavailable: '暂不能上传视频，请稍后再试',
} as const;

interface RouteRules {
  maxBytes: () => number;
  /**
   * A cap of its own for videos. The type is known only once the file is in, so the stream is cut
   * at the larger cap and the one of the file's kind checked after.
   */
  videoMaxBytes?: () => number;
  /** `proof`: the form asks to keep the file private (`usage=proof`). */
  accept: (type: MediaType, proof: boolean) => boolean;
  /** Audio-only files are stored as AAC (voice messages). */
  voice: boolean;
  /** `usage=proof` keeps the file private. */
  proofs: boolean;
}

type Refusal = ReturnType<typeof fail>;

/** Checks an upload that arrived whole and stores it; the temporary file is the caller's to remove. */
async function store(
  ctx: AppContext,
  request: FastifyRequest,
  rules: RouteRules,
  actor: Actor,
  incoming: IncomingFile,
  fields: UploadFields,
): Promise<UploadEnvelope | Refusal> {
  if (incoming.size === 0) return fail(UploadText.noFile);
  let type = await sniffMedia(await readHead(incoming.path), incoming.mime);
  const cap = type?.kind === 'video' && rules.videoMaxBytes ? rules.videoMaxBytes() : rules.maxBytes();
  if (incoming.size > cap) return fail(UploadText.tooLarge);
  const proof = rules.proofs && fields[UploadUsage.field] === UploadUsage.proof;
  if (!type || !rules.accept(type, proof)) return fail(UploadText.unsupported);
  const run = { ffmpegPath: ctx.config.ffmpegPath, timeoutMs: ctx.config.rendition.timeoutMs };

  const seen = await inspectImage(incoming.path, type, ctx.config.upload.imageMaxPixels, run.timeoutMs);
  if (!seen.ok) return fail(seen.reason === 'too-many-pixels' ? UploadText.tooManyPixels : UploadText.unsupported);

  // A video is kept only when ffmpeg reads a picture track in it.
  let isVideo = false;
  if (type.kind === 'video') {
    const probe = await probeMedia(incoming.path, type.ext, run);
    if (!probe.ok) {
      if (probe.run.outcome !== 'unavailable') return fail(UploadText.unsupported);
      request.log.warn({ err: probe.run.error }, 'video refused: ffmpeg unavailable');
      return fail(UploadText.videoUnavailable);
    }
    isVideo = probe.info.streams.some((st) => st.type === 'video' && !st.attachedPic);
    if (!isVideo && !rules.voice) return fail(UploadText.unsupported);
  }

  let bytes: Uint8Array | null = null;
  if (rules.voice && type.kind !== 'image' && !isVideo) {
    const voice = await prepareVoice(incoming.path, type, run);
    if (voice.kind === 'refused')
      return fail(voice.reason === 'too-long' ? UploadText.voiceTooLong : UploadText.voiceFailed);
    if (voice.kind === 'audio') {
      type = voice.type;
      bytes = voice.bytes ?? null;
    } else if (type.kind === 'video') {
      // A video container without a picture track or a sound ffmpeg can read.
      return fail(UploadText.unsupported);
    } else if (voice.problem) {
      // A recording ffmpeg can't read is stored as it came, as before transcoding existed.
      request.log.warn({ problem: voice.problem, ext: type.ext }, 'audio check skipped');
    }
  }

  const facts = { type, ownerId: actor.userId, width: seen.width, height: seen.height };
  if (proof) {
    const row = await savePrivateMedia(ctx, { ...facts, incoming });
    const path = ctx.privateMedia.signer.path(row.file, ctx.now());
    return { code: Code.ok, msg: UploadText.ok, data: `${publicBase(ctx.config, request)}${path}`, status: 1 };
  }
  const row = await saveMedia(ctx, bytes ? { ...facts, bytes } : { ...facts, incoming });
  if (type.kind === 'video') {
    // Posters are made now, not on the first view.
    await ctx.renditions
      .prerenderPosters(row.file, { address: request.ip })
      .catch((err: unknown) => request.log.warn({ err }, 'video posters not made'));
  }
  return {
    code: Code.ok,
    msg: UploadText.ok,
    data: absoluteMediaUrl(publicBase(ctx.config, request), `/media/${row.file}`)!,
    status: row.status,
  };
}

function uploadRoute(app: FastifyInstance, ctx: AppContext, path: string, rules: RouteRules): void {
  const dir = incomingDir(ctx.config);
  app.post(path, async (request, reply): Promise<UploadEnvelope | Refusal> => {
    const got = await receiveUpload(request, {
      dir,
      maxBytes: Math.max(rules.maxBytes(), rules.videoMaxBytes?.() ?? 0),
      authenticate: (token) => authenticate(ctx, token),
    });
    switch (got.kind) {
      case 'bad-token':
        // The file was left unread: the connection can't carry another request.
        if (got.unread) reply.header('Connection', 'close');
        return badToken();
      case 'too-large':
        reply.header('Connection', 'close');
        return fail(UploadText.tooLarge);
      case 'malformed':
        request.log.warn({ err: got.err }, 'upload refused: malformed multipart body');
        return reply.status(400).send(fail(BAD_BODY_MSG));
      case 'no-file':
        return fail(UploadText.noFile);
    }
    try {
      return await store(ctx, request, rules, got.actor, got.file, got.fields);
    } finally {
      // Gone already when it was moved into the store.
      await unlink(got.file.path).catch(() => undefined);
    }
  });
}

/** Uploads arrive beside the media store, on the same disk, so storing one is a rename. */
function incomingDir(config: Config): string {
  return join(config.dataDir, 'incoming');
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { upload } = ctx.config;
  void sweepIncoming(incomingDir(ctx.config));
  // Pictures, and a post's video; a proof is a picture.
  uploadRoute(app, ctx, MediaPaths.uploadImg, {
    maxBytes: () => upload.imageMaxBytes,
    videoMaxBytes: () => upload.videoMaxBytes,
    accept: (t, proof) => t.kind === 'image' || (t.kind === 'video' && !proof),
    voice: false,
    proofs: true,
  });
  uploadRoute(app, ctx, MediaPaths.uploadFile, {
    maxBytes: () => upload.fileMaxBytes,
    accept: (t) => t.kind !== 'file',
    voice: true,
    proofs: false,
  });
}
