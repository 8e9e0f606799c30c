import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, type UploadEnvelope, MediaPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { authenticate } from '../../http/auth.ts';
import { badToken, fail } from '../../http/envelope.ts';
import { inspectImage } from '../../media/inspect.ts';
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
} as const;

interface Received {
  token: string | undefined;
  file: { bytes: Buffer; mime: string } | null;
  tooLarge: boolean;
}

/** Reads the token field and buffers the one "file" part, cutting it off at `maxBytes` (the app turns size errors off: `truncated` tells). */
async function receive(request: FastifyRequest, maxBytes: number): Promise<Received> {
  const got: Received = { token: undefined, file: null, tooLarge: false };
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } });
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.fieldname === 'token' && typeof part.value === 'string') got.token = part.value;
    } else if (part.fieldname === 'file' && !got.file && !got.tooLarge) {
      const bytes = await part.toBuffer();
      if (part.file.truncated) got.tooLarge = true;
      else got.file = { bytes, mime: part.mimetype };
    } else {
      part.file.resume();
    }
  }
  return got;
}

interface RouteRules {
  maxBytes: () => number;
  accept: (type: MediaType) => boolean;
  /** Audio-only files are stored as AAC (voice messages). */
  voice: boolean;
}

function uploadRoute(app: FastifyInstance, ctx: AppContext, path: string, rules: RouteRules): void {
  app.post(path, async (request): Promise<UploadEnvelope | ReturnType<typeof fail>> => {
    const got = await receive(request, rules.maxBytes());
    const actor = await authenticate(ctx, got.token);
    if (!actor) return badToken();
    if (got.tooLarge) return fail(UploadText.tooLarge);
    if (!got.file || got.file.bytes.length === 0) return fail(UploadText.noFile);

    let bytes: Uint8Array = got.file.bytes;
    let type = await sniffMedia(bytes, got.file.mime);
    if (!type || !rules.accept(type)) return fail(UploadText.unsupported);
    const seen = await inspectImage(bytes, type, ctx.config.upload.imageMaxPixels);
    if (!seen.ok) return fail(seen.reason === 'too-many-pixels' ? UploadText.tooManyPixels : UploadText.unsupported);

    if (rules.voice) {
      const voice = await prepareVoice(bytes, type, {
        ffmpegPath: ctx.config.ffmpegPath,
        timeoutMs: ctx.config.rendition.timeoutMs,
      });
      if (voice.kind === 'refused')
        return fail(voice.reason === 'too-long' ? UploadText.voiceTooLong : UploadText.voiceFailed);
      if (voice.kind === 'audio') ({ bytes, type } = voice);
      // A file ffmpeg can't read is stored as it came, as before transcoding existed.
      else if (voice.problem) request.log.warn({ problem: voice.problem, ext: type.ext }, 'audio check skipped');
    }

    const row = await saveMedia(ctx, { bytes, type, ownerId: actor.userId, width: seen.width, height: seen.height });
    if (type.kind === 'video') {
      // Posters are made now, not on the first view; a video ffmpeg can't read is still kept.
      await ctx.renditions
        .prerenderPosters(row.file)
        .catch((err: unknown) => request.log.warn({ err }, 'video posters not made'));
    }
    return {
      code: Code.ok,
      msg: UploadText.ok,
      data: absoluteMediaUrl(publicBase(ctx.config, request), `/media/${row.file}`)!,
      status: row.status,
    };
  });
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { upload } = ctx.config;
  uploadRoute(app, ctx, MediaPaths.uploadImg, {
    maxBytes: () => upload.imageMaxBytes,
    accept: (t) => t.kind === 'image',
    voice: false,
  });
  uploadRoute(app, ctx, MediaPaths.uploadFile, {
    maxBytes: () => upload.fileMaxBytes,
    accept: (t) => t.kind !== 'file',
    voice: true,
  });
}
