// Offering a newer version each time Discover is shown. Native shells ask the server which versions
// came out after the installed one; a web page compares its own build with the deployed build file.
import { VersionFlag, type AppVersion } from '@zorvi/protocol';
import { settings, type Settings } from '@/common/settings';
import { StoreKey } from '@/common/store-keys';
import { appDeps, type AppDeps } from './deps.ts';

/** What is kept under `update`: how often the offered set was declined, and that set. */
export interface UpdateState {
  updateNum: number;
  version: AppVersion[];
}

export const defaultUpdateState = (): UpdateState => ({ updateNum: 0, version: [] });

/** Declines after which the same set is no longer offered; opening the App Store counts as this many. */
export const DECLINE_LIMIT = 3;
export const RESTART_TOAST_MS = 1000;
export const RESTART_DELAY_MS = 1010;

export const UpdateText = {
  title: '发现新版本',
  confirm: '立即更新',
  later: '暂不更新',
  refuse: '拒绝更新',
  /** The web dialog's text when the build file carries no release notes. */
  webDefault: 'Zorvi校园已更新，重新载入即可使用新版本',
  downloading: (n: number) => `正在下载第${n}个更新`,
  installing: (n: number) => `正在安装第${n}个更新`,
  downloadFailed: '更新失败',
  badStatus: (version: string) => `版本${version}更新失败`,
  installFailed: '安装失败',
  restarting: '正在重启应用',
} as const;

export const MARKET_PREFIX = 'market://details?id=';
export const STORE_SUFFIX = '?mt=8';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const flag = (v: unknown) => (Number(v) === VersionFlag.yes ? VersionFlag.yes : VersionFlag.no);

/** The entries of a version list as they came (server data, or what an older run stored). */
export function versionsOf(data: unknown): AppVersion[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isObject).map((entry) => ({
    version: text(entry.version),
    description: text(entry.description),
    url: text(entry.url),
    ios_id: text(entry.ios_id),
    status: flag(entry.status),
    must: flag(entry.must),
  }));
}

/** The stored state, or null when none (or a damaged one) is stored. */
export function readUpdateState(value: unknown): UpdateState | null {
  if (!isObject(value)) return null;
  const count = Number(value.updateNum);
  if (!Number.isFinite(count) || !Array.isArray(value.version)) return null;
  return { updateNum: count, version: versionsOf(value.version) };
}

/**
 * Whether the stored set is the offered one: every name on either side is one and the same, so a
 * list of two different versions never matches and keeps being offered.
 */
export function sameVersions(stored: readonly AppVersion[], offered: readonly AppVersion[]): boolean {
  if (!stored.length || !offered.length) return false;
  const names = new Set([...stored, ...offered].map((entry) => entry.version));
  return names.size === 1;
}

/** What one answer leads to: back to the default state, silence, or a dialog. */
export type UpdateDecision = 'reset' | 'quiet' | 'offer';

/**
 * `code` null: no answer came. An empty list brings the state back to the default whatever the code;
 * a list is offered only with code 1, and not once its set has been declined often enough.
 */
export function decide(stored: UpdateState, code: number | null, offered: readonly AppVersion[]): UpdateDecision {
  if (code === null) return 'quiet';
  if (!offered.length) return 'reset';
  if (code !== 1) return 'quiet';
  if (stored.updateNum >= DECLINE_LIMIT && sameVersions(stored.version, offered)) return 'quiet';
  return 'offer';
}

export type UpdatePlatform = 'android' | 'ios' | 'web';

export interface UpdateOffer {
  content: string;
  cancelText: string;
  /** Android: one of the versions is to come from the app market. */
  market: boolean;
  /** Android: declining quits the app. */
  mandatory: boolean;
}

/** The dialog and the way a confirmed offer goes; the last entry is the newest. */
export function offerOf(platform: UpdatePlatform, offered: readonly AppVersion[]): UpdateOffer {
  const newest = offered[offered.length - 1];
  const android = platform === 'android';
  const mandatory = android && offered.some((entry) => entry.must === VersionFlag.yes);
  return {
    content: newest?.description || (platform === 'web' ? UpdateText.webDefault : ''),
    cancelText: mandatory ? UpdateText.refuse : UpdateText.later,
    market: android && offered.some((entry) => entry.status === VersionFlag.yes),
    mandatory,
  };
}

export type UpdateSettings = Pick<Settings, 'storePagePrefix' | 'packageName'>;

/** Runs one check; nothing keeps two from overlapping, as each show of the page starts one. */
export async function checkForUpdate(deps: AppDeps = appDeps, config: UpdateSettings = settings): Promise<void> {
  const { platform } = deps;
  const name = platform.getPlatform();
  if (name === 'web') {
    await checkWebBuild(deps);
    return;
  }
  const current = platform.getAppVersion();
  const stored = loadState(deps);
  const ios = name === 'ios';
  const reply = await deps.api.people.getAppVersionNumber(current, ios);
  const offered = versionsOf(reply.data);
  const decision = decide(stored, reply.code, offered);
  if (decision === 'reset') saveState(deps, defaultUpdateState());
  if (decision !== 'offer') return;
  const offer = offerOf(name, offered);
  const confirmed = await ask(deps, offer);
  if (ios) {
    if (confirmed) {
      platform.openURL(config.storePagePrefix + offered[offered.length - 1].ios_id + STORE_SUFFIX);
      saveState(deps, { updateNum: DECLINE_LIMIT, version: offered });
    } else saveState(deps, { updateNum: stored.updateNum + 1, version: offered });
    return;
  }
  if (confirmed) {
    if (offer.market) platform.openURL(MARKET_PREFIX + config.packageName);
    else await installPackages(deps, offered);
  } else if (offer.mandatory) platform.quit();
  else saveState(deps, { updateNum: stored.updateNum + 1, version: offered });
}

/**
 * The web: the deployed build stands in for a one-entry version list named by its id, so declines
 * are counted the same way; an unreachable build file says nothing.
 */
async function checkWebBuild(deps: AppDeps): Promise<void> {
  const { platform } = deps;
  const running = platform.getRunningBuild();
  // Not a built page (the dev server): nothing to compare.
  if (!running) return;
  const deployed = await platform.fetchDeployedBuild();
  if (!deployed) return;
  const stored = loadState(deps);
  const offered: AppVersion[] =
    deployed.id === running
      ? []
      : [
          {
            version: deployed.id,
            description: deployed.description,
            url: '',
            ios_id: '',
            status: VersionFlag.no,
            must: VersionFlag.no,
          },
        ];
  const decision = decide(stored, 1, offered);
  if (decision === 'reset') saveState(deps, defaultUpdateState());
  if (decision !== 'offer') return;
  if (await ask(deps, offerOf('web', offered))) platform.loadDeployedBuild();
  else saveState(deps, { updateNum: stored.updateNum + 1, version: offered });
}

/** Downloads and installs the packages in list order, then restarts; the first failure ends the run. */
export async function installPackages(deps: AppDeps, offered: readonly AppVersion[]): Promise<void> {
  const { platform } = deps;
  const fail = (title: string): void => {
    platform.hideLoading();
    platform.showToast({ title, icon: 'none' });
  };
  for (const [k, entry] of offered.entries()) {
    platform.showLoading({ title: UpdateText.downloading(k + 1), mask: true });
    let downloaded;
    try {
      downloaded = await platform.downloadPackage(entry.url);
    } catch {
      fail(UpdateText.downloadFailed);
      return;
    }
    platform.hideLoading();
    platform.showLoading({ title: UpdateText.installing(k + 1), mask: true });
    if (downloaded.statusCode !== 200) {
      fail(UpdateText.badStatus(entry.version));
      return;
    }
    // A package that did not come over HTTPS could have been swapped on the way.
    const installed = isHttps(entry.url) && (await platform.installPackage(downloaded.tempFilePath).catch(() => false));
    if (!installed) {
      fail(UpdateText.installFailed);
      return;
    }
    platform.hideLoading();
  }
  platform.showToast({ title: UpdateText.restarting, icon: 'none', duration: RESTART_TOAST_MS });
  saveState(deps, defaultUpdateState());
  setTimeout(() => platform.restart(), RESTART_DELAY_MS);
}

const isHttps = (url: string): boolean => /^https:\/\//i.test(url.trim());

async function ask(deps: AppDeps, offer: UpdateOffer): Promise<boolean> {
  try {
    const res = await deps.platform.showModal({
      title: UpdateText.title,
      content: offer.content,
      confirmText: UpdateText.confirm,
      cancelText: offer.cancelText,
    });
    return res.confirm;
  } catch {
    return false;
  }
}

/** The stored state; when none is stored the default is stored and used. */
function loadState(deps: AppDeps): UpdateState {
  let value: unknown;
  try {
    value = deps.platform.getStorageSync<unknown>(StoreKey.update);
  } catch {
    value = undefined;
  }
  const stored = readUpdateState(value);
  if (stored) return stored;
  const fresh = defaultUpdateState();
  saveState(deps, fresh);
  return fresh;
}

function saveState(deps: AppDeps, state: UpdateState): void {
  deps.platform.setStorageSync(StoreKey.update, state);
}
