/*
 * Publishes new app versions and keeps the list of published ones. The form holds raw input in
 * reactive state; publishing checks it, converts it to the server's shape and sends that through
 * the shared action runner. On success the form is emptied and the list refreshed. Check and
 * conversion trim the text fields alike, so the text that passed is the text sent.
 */
import type { ConsoleAppVersion, ConsoleNewAppVersion } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions } from '../common/action.ts';
import { createConsoleList } from '../common/list.ts';
import { charCount, firstProblem, isWebAddress, type Problem } from '../common/validate.ts';

export interface VersionForm {
  platform: 'android' | 'ios';
  version: string;
  description: string;
  url: string;
  ios_id: string;
  must: boolean;
  market: boolean;
}

export const MAX_VERSION_DESCRIPTION = 500;

export const emptyVersionForm = (): VersionForm => ({
  platform: 'android',
  version: '',
  description: '',
  url: '',
  ios_id: '',
  must: false,
  market: false,
});

export function checkVersionForm(f: VersionForm): Problem {
  const description = charCount(f.description.trim());
  return firstProblem(
    /^\d+(\.\d+){1,3}$/.test(f.version.trim()) ? null : '版本号格式应为 1.2.3',
    description === 0 ? '请填写更新说明' : null,
    description > MAX_VERSION_DESCRIPTION ? `更新说明不能超过${MAX_VERSION_DESCRIPTION}个字` : null,
    f.platform === 'android' && !isWebAddress(f.url.trim()) ? '请填写安装包的 http(s) 下载地址' : null,
    f.platform === 'ios' && !/^\d+$/.test(f.ios_id.trim()) ? 'App Store ID 应为数字' : null,
  );
}

/** The form as the server takes it: the other platform's field left empty. */
export function toNewVersion(f: VersionForm): ConsoleNewAppVersion {
  // Both switches travel as numbers, 2 for on and 1 for off.
  return {
    platform: f.platform,
    version: f.version.trim(),
    description: f.description.trim(),
    url: f.platform === 'android' ? f.url.trim() : '',
    ios_id: f.platform === 'ios' ? f.ios_id.trim() : '',
    must: f.must ? 2 : 1,
    status: f.market ? 2 : 1,
  };
}

export function createVersions({ api, ui }: ConsoleDeps) {
  const list = createConsoleList<ConsoleAppVersion>((page) => api.appVersions(page));
  const state = reactive({ form: emptyVersionForm(), error: '' });
  const actions = createActions(ui);

  async function publish(): Promise<void> {
    state.error = checkVersionForm(state.form) ?? '';
    if (state.error) return;
    // Built before the wait, so typing during the request changes neither what is sent nor the
    // version named in the success text.
    const version = toNewVersion(state.form);
    // Without success the form keeps its content for another try.
    if (await actions.run('publish', () => api.addAppVersion(version), `已发布 ${version.version}`)) {
      state.form = emptyVersionForm();
      await list.refresh();
    }
  }

  return { state, list, busy: actions.busy, publish };
}
