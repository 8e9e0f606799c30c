import { MsgStatus, MsgType, type ChatMessage, type SendableType } from '@zorvi/protocol';
import {
  chooseImage,
  chooseVideo,
  compressImage,
  getImageInfo,
  openVideoPlayer,
  previewImage,
  type PickedFile,
} from '@/platform/media';
import type { AndroidPermission, IosPermission } from '@/platform/permissions';
import { getPlatform } from '@/platform/system';
import { showModal, showToast } from '@/platform/ui';
import { authority } from '@/common/authority';
import { isSized, videoPoster } from '@/common/chat/media';
import { uploadEnvelopeOf, uploadFile, type UploadResult } from '@/common/request';

export const MAX_PICTURE_BYTES = 20971520;
/** A picture wider or taller than this is halved before upload. */
export const SHRINK_ABOVE = 500;
export const MAX_VIDEO_SECONDS = 180;
/** Quality of the halved picture; the halving itself is what saves the bytes. */
const SHRINK_QUALITY = 80;

const PICKER_TEXT = {
  ios: {
    1: '请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像',
    2: '请在Zorvi校园设置界面-照片-读取和写入，否则无法选择图片设置头像',
  },
  android: {
    1: '请打开Zorvi校园相机权限, 否则无拍摄图片设置头像',
    2: '请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
  },
} as const;

/** "a.jpg" → "abase.jpg": the halved copy sits beside the picked file's name. */
export function shrunkName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}base${name.slice(dot)}` : `${name}base`;
}

type Send = (content: string, type: SendableType) => void;

/** Sends the upload's URL when the server stored the file; a refusal is shown, not sent. */
function sendUploaded(res: UploadResult, type: SendableType, send: Send): void {
  const env = uploadEnvelopeOf(res);
  if (env?.code === 1 && typeof env.data === 'string' && env.data) {
    send(env.data, type);
    return;
  }
  // Upload replies arrive as text, so the API client has not shown a refusal yet.
  showToast({ title: env?.msg || '上传失败，请重试', icon: 'none' });
}

function sizeOf(path: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    getImageInfo({ src: path, success: (info) => resolve(info), fail: () => resolve(null) });
  });
}

/** The halved copy's path for a large picture, the picked file itself otherwise. */
async function uploadPathOf(file: PickedFile): Promise<string> {
  const size = await sizeOf(file.path);
  if (!size || (size.width <= SHRINK_ABOVE && size.height <= SHRINK_ABOVE)) return file.path;
  return new Promise((resolve) => {
    compressImage({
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
  if (getPlatform() === 'ios') {
    const kind: IosPermission = code === 1 ? 'camera' : 'photoLibrary';
    const concent = code === 1 ? PICKER_TEXT.ios[1] : code === 2 ? PICKER_TEXT.ios[2] : '';
    void authority(kind, { title: '获取权限', concent }, () => undefined);
    return;
  }
  const name: AndroidPermission = code === 1 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE';
  const concent = code === 1 ? PICKER_TEXT.android[1] : code === 2 ? PICKER_TEXT.android[2] : '';
  void authority(name, { title: '获取权限', concent }, () => undefined);
}

/** The function panel's pickers and the players of picture and video bubbles. */
export function createChatMedia(send: Send) {
  function sendPictures(): void {
    chooseImage({
      count: 9,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        for (const [i, file] of res.tempFiles.entries()) {
          if (file.size > MAX_PICTURE_BYTES) {
            void showModal({ title: '超出限制', content: `第${i + 1}图片超出上传大小限制`, showCancel: false });
            return;
          }
          // Each picture goes when its own upload is done.
          void uploadPathOf(file).then((path) => uploadFile(path, (up) => sendUploaded(up, MsgType.picture, send)));
        }
      },
      fail: (err) => pickerFailed(err.code),
    });
  }

  function sendVideo(): void {
    chooseVideo({
      sourceType: ['album'],
      success: (res) => {
        if (res.duration > MAX_VIDEO_SECONDS) {
          showToast({ title: `视频时长超过${MAX_VIDEO_SECONDS / 60}分钟,禁止上传`, icon: 'none' });
          return;
        }
        void uploadFile(res.tempFilePath, (up) => sendUploaded(up, MsgType.video, send));
      },
      fail: () => {
        if (getPlatform() !== 'ios') return;
        void authority(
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
    previewImage({
      urls,
      current: url,
      fail: () => void showModal({ title: '预览图片失败', showCancel: false }),
    });
  }

  function playVideo(url: string): void {
    openVideoPlayer({ src: url, poster: videoPoster(url) });
  }

  return { sendPictures, sendVideo, preview, playVideo };
}
