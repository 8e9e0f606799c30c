/*
 * Runs the banner screen: a sorted list, one edit form, cover upload, saving and deletion. The
 * form keeps what the operator typed as text. On saving, checkBannerForm judges the trimmed values
 * and toSaveBanner then converts them into the request. An upload must finish before a save, since
 * it fills in the cover path that the check requires. Successful saves and deletions reload the
 * list, from which the sorted view and the next free position follow.
 */
import type { ConsoleBanner, ConsoleSaveBanner } from '@zorvi/protocol';
import { computed, reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions, failureText, isSignedOut } from '../common/action.ts';
import { createConsoleList } from '../common/list.ts';
import { charCount, firstProblem, isBannerLink, type Problem } from '../common/validate.ts';

export const MAX_BANNER_TITLE = 30;
export const MAX_BANNER_DESCRIPTION = 100;

export interface BannerForm {
  /**
   * Missing for a banner not yet saved; toSaveBanner then omits the key altogether.
   */
  id?: number;
  /**
   * The stored path that is sent on saving, taken from the upload reply or the existing banner.
   */
  cover_picture: string;
  /** Shown in the form only. */
  cover_url: string;
  title: string;
  description: string;
  url: string;
  /**
   * Kept as typed and turned into a number after the check has passed, so bad input can be
   * reported instead of becoming NaN.
   */
  position: string;
  enabled: boolean;
}

// The server decides which of our paths a banner may open (seeded ones open /hybrid/html/…).

export function checkBannerForm(f: BannerForm): Problem {
  const title = charCount(f.title.trim());
  // Shows one problem at a time, in the order listed. Position takes one to four digits: "0012"
  // passes and is saved as 12, while "", "-1" and "1.5" are refused.
  return firstProblem(
    f.cover_picture ? null : '请上传封面图片',
    title === 0 ? '请填写标题' : title > MAX_BANNER_TITLE ? `标题不能超过${MAX_BANNER_TITLE}个字` : null,
    charCount(f.description.trim()) > MAX_BANNER_DESCRIPTION ? `描述不能超过${MAX_BANNER_DESCRIPTION}个字` : null,
    isBannerLink(f.url.trim()) ? null : '链接应为本站文档路径（/hybrid/html/…）或 http(s) 地址',
    /^\d{1,4}$/.test(f.position.trim()) ? null : '位置应为 0 到 9999 的整数',
  );
}

/**
 * Copies the banner's fields, so typing in the form doesn't alter the list. `nextPosition` counts
 * for a new banner alone; an existing one keeps its own.
 */
export const bannerForm = (b?: ConsoleBanner, nextPosition = 0): BannerForm =>
  b
    ? {
        id: b.id,
        cover_picture: b.cover_picture,
        cover_url: b.cover_url,
        title: b.title,
        description: b.description,
        url: b.url,
        position: String(b.position),
        enabled: b.enabled,
      }
    : {
        cover_picture: '',
        cover_url: '',
        title: '',
        description: '',
        url: '',
        position: String(nextPosition),
        enabled: true,
      };

export function toSaveBanner(f: BannerForm): ConsoleSaveBanner {
  // Trims the same fields the check trimmed, so the lengths checked are the lengths sent.
  // `cover_url` stays behind.
  return {
    ...(f.id === undefined ? {} : { id: f.id }),
    cover_picture: f.cover_picture,
    title: f.title.trim(),
    description: f.description.trim(),
    url: f.url.trim(),
    position: Number(f.position.trim()),
    enabled: f.enabled,
  };
}

export function createBanners({ api, ui }: ConsoleDeps) {
  const list = createConsoleList<ConsoleBanner>(() => api.banners());
  // Sorts a copy, since sort() works in place and would reorder the list's own state. Equal
  // positions fall back to the id: (position 2, id 5), (1, 9), (1, 4) come out as ids 4, 9, 5.
  const sorted = computed(() => [...list.state.items].sort((a, b) => a.position - b.position || a.id - b.id));
  const state = reactive({ editing: false, form: bannerForm(), error: '', uploading: false });
  const actions = createActions(ui);

  function edit(b?: ConsoleBanner): void {
    const last = sorted.value.at(-1);
    // The last sorted banner has the highest position, so with positions 0, 1 and 7 a new one is
    // offered 8; an empty list gives 0.
    state.form = bannerForm(b, last ? last.position + 1 : 0);
    state.error = '';
    state.editing = true;
  }

  async function upload(file: File): Promise<void> {
    // The browser's reported type is tested before anything is sent; a file with no type is
    // refused as well.
    if (!file.type.startsWith('image/')) {
      state.error = '请选择图片文件';
      return;
    }
    state.uploading = true;
    const reply = await api.uploadImage(file);
    state.uploading = false;
    if (reply.ok) {
      // The path and the preview change together, and only on success, so a failed upload keeps
      // the earlier cover.
      state.form.cover_picture = reply.data.path;
      state.form.cover_url = reply.data.url;
      state.error = '';
    } else if (!isSignedOut(reply)) {
      state.error = failureText(reply);
    }
  }

  async function save(): Promise<void> {
    // A running upload is reported before the form is checked, otherwise a new banner would be
    // told its cover is missing while it is still on the way.
    state.error = (state.uploading ? '封面上传中，请稍候' : null) ?? checkBannerForm(state.form) ?? '';
    if (state.error) return;
    const banner = toSaveBanner(state.form);
    // On failure the form stays open with its input, so the operator can try again.
    if (await actions.run('save', () => api.saveBanner(banner), '已保存')) {
      state.editing = false;
      await list.refresh();
    }
  }

  async function remove(b: ConsoleBanner): Promise<void> {
    if (!(await ui.confirm(`删除横幅「${b.title}」？`))) return;
    if (await actions.run(`delete${b.id}`, () => api.deleteBanner(b.id), '已删除')) await list.refresh();
  }

  // Cancelling just closes the form; the next edit() builds a fresh one, which discards what was
  // typed.
  return { state, list, sorted, busy: actions.busy, edit, upload, save, remove, cancel: () => (state.editing = false) };
}
