import { MsgStatus, MsgType, type ChatMessage, type SendableType } from '@zorvi/protocol';
import type { PickedFile } from '@/platform/media';
import type { AndroidPermission, IosPermission } from '@/platform/permissions';
import { appDeps, type AppDeps } from '@/app/deps';
import type { UploadReply } from '@/common/api';
import { isSized, videoPoster } from '@/common/chat/media';

export const MAX_PICTURE_BYTES = 20971520;
/** A picture wider or taller than this is halved before upload. */
export const SHRINK_ABOVE = 500;
export const MAX_VIDEO_SECONDS = 180;
/** Quality of the halved picture; the halving itself is what saves the bytes. */
const SHRINK_QUALITY = 80;

/** The image picker's failure codes: which permission was missing. */
const PickerFailure = { camera: 1, photos: 2 } as const;

const textFor =
  (camera: string, photos: string) =>
  (code: number | undefined): string =>
    code === PickerFailure.camera ? camera : code === PickerFailure.photos ? photos : '';

const pickerText = {
  ios: textFor(
    '请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像',
    '请在Zorvi校园设置界面-照片-读取和写入，否则无法选择图片设置头像',
  ),
  android: textFor(
    '请打开Zorvi校园相机权限, 否则无拍摄图片设置头像',
    '请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
  ),
};

/** "a.jpg" → "abase.jpg": the halved copy sits beside the picked file's name. */
export function shrunkName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}base${name.slice(dot)}` : `${name}base`;
}

type Send = (content: string, type: SendableType) => void;

export interface ChatMediaOptions {
  /** A failed picker asks for the missing permission (the service-desk screen stays quiet). */
  pickerPrompts?: boolean;
}

/** The function panel's pickers and the players of picture and video bubbles. */
export function createChatMedia(send: Send, deps: AppDeps = appDeps, { pickerPrompts = true }: ChatMediaOptions = {}) {
  const { platform } = deps;

  /** Sends the upload's URL when the server stored the file; a refusal is shown, not sent. */
  function sendUploaded(reply: UploadReply, type: SendableType): void {
    if (reply.ok && typeof reply.data === 'string' && reply.data) {
      send(reply.data, type);
      return;
    }
    // Upload replies arrive as text, so the API client has not shown a refusal yet.
    platform.showToast({ title: reply.msg || '上传失败，请重试', icon: 'none' });
  }

  function sizeOf(path: string): Promise<{ width: number; height: number } | null> {
    return new Promise((resolve) => {
      platform.getImageInfo({ src: path, success: (info) => resolve(info), fail: () => resolve(null) });
    });
  }

  /** The halved copy's path for a large picture, the picked file itself otherwise. */
  async function uploadPathOf(file: PickedFile): Promise<string> {
    const size = await sizeOf(file.path);
    if (!size || (size.width <= SHRINK_ABOVE && size.height <= SHRINK_ABOVE)) return file.path;
    return new Promise((resolve) => {
      platform.compressImage({
        src: file.path,
        quality: SHRINK_QUALITY,
        width: '50%',
        height: '50%',
        dst: shrunkName(file.name),
        success: (res) => resolve(res.tempFilePath),
        // The original can still be sent.
        fail: () => resolve(file.path),
      });
    });
  }

  function pickerFailed(code: number | undefined): void {
    const authority = deps.getApp().authority;
    if (platform.getPlatform() === 'ios') {
      const kind: IosPermission = code === PickerFailure.camera ? 'camera' : 'photoLibrary';
      void authority(kind, { title: '获取权限', concent: pickerText.ios(code) }, () => undefined);
      return;
    }
    const name: AndroidPermission =
      code === PickerFailure.camera ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE';
    void authority(name, { title: '获取权限', concent: pickerText.android(code) }, () => undefined);
  }

  function sendPictures(): void {
    platform.chooseImage({
      count: 9,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        for (const [i, file] of res.tempFiles.entries()) {
          if (file.size > MAX_PICTURE_BYTES) {
            void platform.showModal({
              title: '超出限制',
              content: `第${i + 1}图片超出上传大小限制`,
              showCancel: false,
            });
            return;
          }
          // Each picture goes when its own upload is done.
          void uploadPathOf(file)
            .then((path) => deps.api.media.uploadFile(path))
            .then((reply) => sendUploaded(reply, MsgType.picture));
        }
      },
      fail: (err) => {
        if (pickerPrompts) pickerFailed(err.code);
      },
    });
  }

  function sendVideo(): void {
    platform.chooseVideo({
      sourceType: ['album'],
      success: (res) => {
        if (res.duration > MAX_VIDEO_SECONDS) {
          platform.showToast({ title: `视频时长超过${MAX_VIDEO_SECONDS / 60}分钟,禁止上传`, icon: 'none' });
          return;
        }
        void deps.api.media.uploadFile(res.tempFilePath).then((reply) => sendUploaded(reply, MsgType.video));
      },
      fail: () => {
        if (!pickerPrompts || platform.getPlatform() !== 'ios') return;
        void deps
          .getApp()
          .authority(
            'photoLibrary',
            { title: '读取相册', concent: '请在iPhone的"设置-隐私-照片"选项中,允许Zorvi校园访问你的照片' },
            () => undefined,
          );
      },
    });
  }

  /** Every picture of the list, in list order, starting at the tapped one. */
  function preview(list: readonly ChatMessage[], url: string): void {
    const urls = list
      .filter((r) => r.type === MsgType.picture && r.msg_status === MsgStatus.normal && isSized(r.content))
      .map((r) => (isSized(r.content) ? r.content.url : ''));
    platform.previewImage({
      urls,
      current: url,
      fail: () => void platform.showModal({ title: '预览图片失败', showCancel: false }),
    });
  }

  function playVideo(url: string): void {
    platform.openVideoPlayer({ src: url, poster: videoPoster(url) });
  }

  return { sendPictures, sendVideo, preview, playVideo };
}
