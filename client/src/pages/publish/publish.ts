/*
 * Holds the state and actions of the publish page, for posts and team-ups alike. One reactive
 * object carries the form together with the page's flags, and the rules, the uploads and the draft
 * all work on it. load() starts a visit and leave() ends it; afterwards the instance is spent,
 * since its published and disposed flags are not reset. Picked media passes the size and room
 * checks, goes to the uploader, and its URLs are read from the same list when publish() sends the
 * form. Work that resumes after a dialog, a request or a timer has to allow for the page having
 * gone or the form having changed.
 */
import { reactive } from 'vue';
import { DynamicMsg, DynamicType, StaticType, type DynamicTypeValue } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { PermissionResult, type PermissionKind } from '@/platform/permissions';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import { draftKey, draftMedia, draftOf, readDraft, type PublishDraft } from './draft.ts';
import { createMediaUploads } from './mediaUploads.ts';
import {
  DEFAULT_PEOPLE,
  PREVIEW_SUFFIX,
  PublishLimit,
  VIDEO_TILE,
  firstProblem,
  initialDeadline,
  kindName,
  oversizedPicture,
  peopleFrom,
  pictureRoom,
  publishFields,
  videoAllowed,
  videoProblem,
  type PublishForm,
} from './publishRules.ts';

/** After a publish the page waits this long (the toast's time) before going back. */
export const LEAVE_DELAY = 1500;
export const DRAFT_QUESTION = '继续编辑上次的草稿？';

// The dialogs' colours are part of what they say (red for deleting), not of the theme.
const DELETE_COLOR = '#FF0000';
const SETTINGS_CANCEL_COLOR = '#747d8c';

export type Medium = 'picture' | 'video';
export type Source = 'camera' | 'album';

/**
 * kind goes to the platform's permission call; label is put into the sentence shown after a
 * one-time refusal.
 */
const PERMISSION: Record<Source, { kind: PermissionKind; label: string }> = {
  album: { kind: 'photos', label: '相册' },
  camera: { kind: 'camera', label: '摄像' },
};

/**
 * name is the key the iOS permission check takes; text is shown when that check says access is
 * off.
 */
const IOS_PICKER_TEXT: Record<Source, { name: 'camera' | 'photoLibrary'; text: string }> = {
  camera: { name: 'camera', text: '请在iPhone的"设置-隐私-相机"选项中,允许Zorvi校园访问你的相机' },
  album: { name: 'photoLibrary', text: '请在iPhone的"设置-隐私-照片"选项中,允许Zorvi校园访问你的相册' },
};

/**
 * Extends the form itself, so the same object can be handed to the publish checks, the field
 * builder and the draft.
 */
export interface PublishState extends PublishForm {
  /** The visibility options' texts, in the server's order. */
  authOptions: string[];
  chooserOpen: boolean;
  dateOpen: boolean;
  editingAddress: boolean;
  /** The publishing lock: set from a tap that passed it until the attempt ends. */
  publishing: boolean;
}

/**
 * The null check is needed because typeof null is 'object'. Arrays pass as well.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function createPublish(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<PublishState>({
    tab: DynamicType.post,
    title: '',
    text: '',
    media: [],
    people: DEFAULT_PEOPLE,
    address: '',
    authIndex: 0,
    deadline: initialDeadline(new Date()),
    authOptions: [],
    chooserOpen: false,
    dateOpen: false,
    editingAddress: false,
    publishing: false,
  });
  // The uploader keeps this very list, so media must be changed in place. Assigning a new array to
  // state.media would leave the uploader working on the old one.
  const uploads = createMediaUploads(state.media, deps);
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // Set once the server has taken the post; from then on keepDraft() writes nothing.
  let published = false;
  let disposed = false;
  // Until the draft question is answered the stored draft is left alone, whatever the form holds.
  let draftSettled = false;

  // Built anew for each access, so it follows whatever id readId() gives at that moment.
  const storageKey = (): string => draftKey(readId());
  const toast = (title: string): void => platform.showToast({ title, icon: 'none' });

  // Resolves when the visibility options are in. The draft question may still be open by then, so
  // callers can't take the form as restored.
  function load(): Promise<void> {
    void offerDraft();
    return loadAuthOptions();
  }

  async function loadAuthOptions(): Promise<void> {
    const reply = await api.publishing.authList();
    if (!reply.ok || !isObject(reply.data)) return;
    // Object.values lists integer-like keys in ascending order, so { 1: 'a', 2: 'b' } puts option
    // 2 at position 1. On a failed reply the list stays as it was.
    state.authOptions = Object.values(reply.data).filter((v): v is string => typeof v === 'string');
    // A draft may have been restored before the options came. Its index 5 against four options
    // falls back to 0.
    if (state.authIndex >= state.authOptions.length) state.authIndex = 0;
  }

  async function offerDraft(): Promise<void> {
    const draft = readDraft(platform.getStorageSync(storageKey()));
    if (!draft) {
      draftSettled = true;
      return;
    }
    const answer = await platform.showModal({ title: DRAFT_QUESTION, confirmText: '继续编辑', cancelText: '不用了' });
    // The page was left with the question open: the answer must neither fill the form nor delete
    // the draft.
    if (disposed) return;
    draftSettled = true;
    if (answer.confirm) restore(draft);
    else platform.removeStorageSync(storageKey());
  }

  function restore(draft: PublishDraft): void {
    state.tab = draft.tab;
    state.title = draft.title;
    state.text = draft.text;
    // Replaces the row in place. Keys come from the uploader's own counter, so restored tiles
    // can't share a key with files picked later.
    state.media.splice(0, state.media.length, ...draftMedia(draft, uploads.nextKey));
    state.people = draft.people;
    state.address = draft.address;
    state.deadline = draft.deadline || initialDeadline(new Date());
    // With no options loaded yet the index can't be judged, so it is kept and loadAuthOptions()
    // checks it on arrival.
    const known = state.authOptions.length === 0 || draft.authIndex < state.authOptions.length;
    state.authIndex = known ? draft.authIndex : 0;
  }

  /** Leaving without publishing keeps what was entered for next time; an empty form keeps nothing. */
  function keepDraft(): void {
    if (!draftSettled || published) return;
    const draft = draftOf(state);
    if (draft) platform.setStorageSync(storageKey(), draft);
    else platform.removeStorageSync(storageKey());
  }

  // Media is left as it is: three pictures from a post stay in a team-up, where there is simply no
  // room to add more.
  function selectTab(tab: DynamicTypeValue): void {
    state.tab = tab;
  }

  // Only navigates. Saving the draft is left to leave().
  function cancel(): void {
    void navigated(platform, platform.navigateBack());
  }

  function openChooser(): void {
    state.chooserOpen = true;
  }

  function closeChooser(): void {
    state.chooserOpen = false;
  }

  /** Android asks first; a one-time refusal is explained and the picker opens anyway. */
  async function permitted(source: Source): Promise<boolean> {
    const { kind, label } = PERMISSION[source];
    const result = await platform.askPermission(kind);
    if (result === PermissionResult.granted) return true;
    if (result === PermissionResult.denied) {
      await platform.showModal({ title: '', content: `请允许Zorvi校园获取${label}权限`, showCancel: false });
      return true;
    }
    // Neither granted nor refused just once: the system settings are the way out. The result is
    // false even when the user goes there, so the medium has to be chosen again afterwards.
    const answer = await platform.showModal({
      title: '',
      content: '未获得授权,无法添加图片或视频',
      confirmText: '去授权',
      cancelColor: SETTINGS_CANCEL_COLOR,
    });
    if (answer.confirm) platform.gotoAppPermissionSetting();
    return false;
  }

  /**
   * One chooser option. Only Android runs the permission step: iOS and the browser go straight to
   * the picker, whose own prompt (or a file input) needs none.
   */
  async function choose(medium: Medium, source: Source): Promise<void> {
    // Closed before the first await, so the chooser does not stay open during the permission
    // dialogs.
    state.chooserOpen = false;
    if (platform.getPlatform() === 'android' && !(await permitted(source))) return;
    if (medium === 'picture') pickPictures(source);
    else pickVideo(source);
  }

  function pickerFailed(source: Source): void {
    if (platform.getPlatform() !== 'ios') return;
    const { name, text } = IOS_PICKER_TEXT[source];
    // A failed picker alone is no sign of a refused permission, so the explanation appears only
    // when the check confirms it.
    if (!platform.judgeIosPermission(name)) void platform.showModal({ title: '', content: text, showCancel: false });
  }

  function pickPictures(source: Source): void {
    const count = pictureRoom(state.media, state.tab);
    if (count === 0) return;
    platform.chooseImage({
      count,
      sizeType: ['compressed'],
      sourceType: [source],
      success: (res) => {
        // A position counted from 1, with 0 for none: sizes 100 and 10485761 give 2. One oversized
        // picture drops the whole pick.
        const over = oversizedPicture(res.tempFiles.map((file) => file.size));
        if (over) {
          toast(`上传图片失败, 第${over}张图片大小超出10m`);
          return;
        }
        // Counted again: a video or a tab switch may have come in while the picker was open.
        const room = pictureRoom(state.media, state.tab);
        const files = res.tempFiles.slice(0, room).map((file) => ({ path: file.path, type: StaticType.pictures }));
        void uploads.add(files);
      },
      fail: () => pickerFailed(source),
    });
  }

  function pickVideo(source: Source): void {
    if (!videoAllowed(state.media)) return;
    platform.chooseVideo({
      sourceType: [source],
      maxDuration: PublishLimit.videoSeconds,
      compressed: true,
      success: (res) => {
        const problem = videoProblem(res);
        if (problem) {
          toast(problem);
          return;
        }
        // Asked again because the row may have changed while the picker was open.
        if (videoAllowed(state.media)) void uploads.add([{ path: res.tempFilePath, type: StaticType.video }]);
      },
      fail: () => pickerFailed(source),
    });
  }

  async function removeMedia(key: number): Promise<void> {
    const answer = await platform.showModal({
      title: '确认删除',
      content: '是否删除图片',
      confirmText: '删除',
      confirmColor: DELETE_COLOR,
    });
    // Removal goes by key, as positions can shift while the dialog is open. A file still uploading
    // may be removed too: the uploader finds no item for the key and drops the result.
    if (answer.confirm) uploads.remove(key);
  }

  // Does nothing unless the item has failed and still has its local path. If other uploads are
  // running, the promise resolves at once and the item waits its turn in that run.
  function retry(key: number): Promise<void> {
    return uploads.retry(key);
  }

  function preview(key: number): void {
    const at = state.media.findIndex((item) => item.key === key);
    if (at < 0) return;
    // Items without a URL use their local path instead of being left out, so the list stays as
    // long as the row and the position still points at the tapped tile.
    platform.previewImage({
      urls: state.media.map((item) => (item.url ? item.url + PREVIEW_SUFFIX : item.path)),
      current: at,
      fail: (err) => toast(err.errMsg),
    });
  }

  function play(): void {
    const item = state.media[0];
    if (!item) return;
    // The poster is derived from the uploaded URL, so a video that is still local plays without
    // one.
    platform.openVideoPlayer({ src: item.url || item.path, ...(item.url ? { poster: item.url + VIDEO_TILE } : {}) });
  }

  function setPeople(text: string): void {
    state.people = peopleFrom(text);
  }

  function editAddress(): void {
    state.editingAddress = true;
  }

  function setAddress(text: string): void {
    state.address = text.slice(0, PublishLimit.address);
  }

  function endAddress(): void {
    // Blanks alone become an empty address; other text keeps its surrounding spaces.
    if (!state.address.trim()) state.address = '';
    state.editingAddress = false;
  }

  function chooseAuth(index: number): void {
    // Out-of-range positions are ignored, which covers every choice made before the options have
    // loaded.
    if (index >= 0 && index < state.authOptions.length) state.authIndex = index;
  }

  function openDate(): void {
    state.dateOpen = true;
  }

  function confirmDate(deadline: string): void {
    state.deadline = deadline;
    state.dateOpen = false;
  }

  function cancelDate(): void {
    state.dateOpen = false;
  }

  async function publish(): Promise<void> {
    if (state.publishing) {
      toast('正在发布中，无需重复点击');
      return;
    }
    // There is no await between the check above and this line, so a second tap can't slip in
    // between. Each way out below has to release the lock.
    state.publishing = true;
    const problem = firstProblem(state, new Date());
    if (problem) {
      toast(problem);
      state.publishing = false;
      return;
    }
    // Remembered before the await: the user may switch tabs while the request is out, and the
    // toast and the event must name what was sent.
    const tab = state.tab;
    const reply = await api.publishing.add(publishFields(state));
    // Held for review is published all the same: the post exists and its author sees it.
    const held = !reply.ok && reply.code === -1 && reply.msg === DynamicMsg.held;
    // The form stays filled in, so the user can try again.
    if (!reply.ok && !held) {
      state.publishing = false;
      return;
    }
    published = true;
    platform.removeStorageSync(storageKey());
    const kind = kindName(tab);
    platform.showToast({
      title: held ? `${kind}已提交，审核通过后才能显示` : `${kind}发布成功`,
      icon: held ? 'none' : 'success',
      mask: true,
      duration: LEAVE_DELAY,
    });
    // Null for a held post, or when the reply carries no numeric id. Listeners of the event have
    // to cope with that.
    const id = reply.ok && isObject(reply.data) && typeof reply.data.id === 'number' ? reply.data.id : null;
    events.emit(AppEvent.dynamicPublish, { type: tab, id, held });
    // The lock lasts through the toast, so the same form can't be sent a second time before the
    // page goes back.
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined;
      state.publishing = false;
      // leave() can only clear a timer that exists. If the page was left while the request was
      // out, the timer starts afterwards, and this check keeps it from navigating away from
      // another page.
      if (!disposed) void navigated(platform, platform.navigateBack());
    }, LEAVE_DELAY);
  }

  /** The page goes away: keep a draft, drop the lock and anything still pending. */
  function leave(): void {
    // With a publish still in flight this saves the draft, as published is not set yet. Should the
    // request succeed later, publish() removes the draft again.
    keepDraft();
    disposed = true;
    state.publishing = false;
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
    uploads.dispose();
  }

  return {
    state,
    load,
    keepDraft,
    leave,
    selectTab,
    cancel,
    openChooser,
    closeChooser,
    choose,
    removeMedia,
    retry,
    preview,
    play,
    setPeople,
    editAddress,
    setAddress,
    endAddress,
    chooseAuth,
    openDate,
    confirmDate,
    cancelDate,
    publish,
  };
}
