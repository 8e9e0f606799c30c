/*
 * Drives `checkForUpdate` from start to end against a fake world and compares what was asked,
 * shown, stored and done. The platform's dialog, version, restart and build calls are replaced by
 * functions that append to `world.log` or read variables a test sets, so a case is mostly data: a
 * stored state, an answer and the expected traces. The three groups cover the phone's server
 * check, the installation of Android packages with fake timers, and the web's comparison of build
 * ids. Each test gets a fresh world and empty storage, so cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminPaths, IOS_VERSION_QUERY, type AppVersion } from '@zorvi/protocol';
import { StoreKey } from '@/common/store-keys';
import type { ModalOptions } from '@/platform/ui';
import type { DeployedBuild, DownloadedPackage } from '@/platform/update';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { checkForUpdate, RESTART_DELAY_MS, UpdateText, type UpdateState } from './update-check.ts';

const CONFIG = { storePagePrefix: 'itms-apps://itunes.apple.com/cn/app/id', packageName: 'cn.zorvi.campus' };

/**
 * The defaults describe an optional version that does not come from the market: `status: 1` and
 * `must: 1` leave both flags off, and the cases that need them on pass 2. The description contains
 * the version name, so a dialog's text tells which entry it was built from.
 */
const entry = (version: string, more: Partial<AppVersion> = {}): AppVersion => ({
  version,
  description: `${version} 修复若干问题`,
  url: `https://dl.zorvi.cn/${version}.wgt`,
  ios_id: '1460000001',
  status: 1,
  must: 1,
  ...more,
});
const state = (updateNum: number, ...versions: string[]): UpdateState => ({
  updateNum,
  version: versions.map((v) => entry(v)),
});
/**
 * Written out through `state` and not taken from `defaultUpdateState`, so a changed default would
 * show up as a failing comparison.
 */
const DEFAULT = state(0);

let world: FakeWorld;
/** What the next dialogs answer, in order; the dialog confirms once the queue is empty. */
let answers: boolean[];
let deployed: DeployedBuild | null;
let running: string;

// Runs before the nested `beforeEach` of the package tests, which relies on `world` being new
// already.
beforeEach(() => {
  world = createFakeWorld();
  answers = [];
  deployed = null;
  running = '';
  localStorage.clear();
  const platform = world.platform;
  platform.showModal = (options: ModalOptions) => {
    // The four texts are joined with `|` in this order; the expected strings in the tables have to
    // use the same layout.
    world.log.push(`modal ${options.title}|${options.content}|${options.confirmText}|${options.cancelText}`);
    // `??` falls back for an empty queue alone, so a queued `false` still counts as a decline.
    const confirm = answers.shift() ?? true;
    return Promise.resolve({ confirm, cancel: !confirm });
  };
  platform.getAppVersion = () => '1.0.005';
  platform.openURL = (url) => void world.log.push(`open ${url}`);
  platform.restart = () => void world.log.push('restart');
  // Reads the variable at call time, which lets a test assign `running` after this setup has run;
  // `deployed` works the same way below.
  platform.getRunningBuild = () => running;
  platform.fetchDeployedBuild = () => {
    world.log.push('fetch build');
    return Promise.resolve(deployed);
  };
  platform.loadDeployedBuild = () => void world.log.push('reload');
});
// The package tests switch to fake timers; without this reset they would stay in force for the web
// tests that follow.
afterEach(() => vi.useRealTimers());

const stored = (): unknown => world.platform.getStorageSync(StoreKey.update);
const dialogs = (): string[] => world.logged('modal');
/**
 * Keeps the entries that mark an outcome, in the order they happened. The pattern is anchored at
 * the start, so `hideLoading`, toasts and `fetch build` are left out, and an empty result means
 * the check had no such effect.
 */
const effects = (): string[] => world.log.filter((l) => /^(open|quit|restart|reload|loading)/.test(l));

/**
 * Every case goes through here: the check itself is awaited, then `settle` is awaited before the
 * test looks at the log.
 */
async function run(): Promise<void> {
  await checkForUpdate(world.deps, CONFIG);
  await settle();
}

describe('the version check on a phone', () => {
  // Uses the description of the last version, as `offerOf` does: for `pair` the text is that of
  // 1.0.7. Flags do not enter the string, so `single` also describes the dialog of a mandatory
  // 1.0.7 once the cancel text is changed.
  const modal = (versions: AppVersion[], cancel: string = UpdateText.later) =>
    `modal 发现新版本|${versions[versions.length - 1].description}|立即更新|${cancel}`;
  const single = [entry('1.0.7')];
  const pair = [entry('1.0.6'), entry('1.0.7')];

  // `before` is the stored state, `answer` the server's reply, `after` the state expected at the
  // end. Leaving out `confirm` queues nothing, so a dialog that appears is confirmed. The two-name
  // row shows the limit of the decline count: 5 is past 3, but 1.0.6 and 1.0.7 give two distinct
  // names, so the set is offered again and a decline stores 6.
  it.each<{
    name: string;
    platform: 'android' | 'ios';
    before: unknown;
    answer: Reply;
    confirm?: boolean;
    dialog: string[];
    after: unknown;
    done?: string[];
  }>([
    {
      name: 'nothing newer resets the count',
      platform: 'ios',
      before: state(3, '1.0.6'),
      answer: ok([]),
      dialog: [],
      after: DEFAULT,
    },
    {
      name: 'nothing stored yet stores the default first',
      platform: 'android',
      before: undefined,
      answer: failure(),
      dialog: [],
      after: DEFAULT,
    },
    {
      name: 'a damaged state reads as none',
      platform: 'android',
      before: 'x',
      answer: failure(),
      dialog: [],
      after: DEFAULT,
    },
    {
      name: 'a lost answer keeps the count',
      platform: 'ios',
      before: state(2, '1.0.7'),
      answer: failure(),
      dialog: [],
      after: state(2, '1.0.7'),
    },
    {
      name: 'a refusal with a list offers nothing',
      platform: 'android',
      before: state(1, '1.0.7'),
      answer: { code: -1, msg: '', data: single },
      dialog: [],
      after: state(1, '1.0.7'),
    },
    {
      name: 'a refusal without a list resets',
      platform: 'android',
      before: state(2, '1.0.7'),
      answer: refused('维护中'),
      dialog: [],
      after: DEFAULT,
    },
    {
      name: 'a decline is counted',
      platform: 'android',
      before: state(2, '1.0.7'),
      answer: ok(single),
      confirm: false,
      dialog: [modal(single)],
      after: { updateNum: 3, version: single },
    },
    {
      name: 'the third decline silences that version',
      platform: 'android',
      before: state(3, '1.0.7'),
      answer: ok(single),
      dialog: [],
      after: state(3, '1.0.7'),
    },
    {
      name: 'a new version is offered again',
      platform: 'ios',
      before: state(3, '1.0.7'),
      answer: ok([entry('1.0.8')]),
      confirm: false,
      dialog: [modal([entry('1.0.8')])],
      after: { updateNum: 4, version: [entry('1.0.8')] },
    },
    {
      name: 'two different names never match',
      platform: 'android',
      before: { updateNum: 5, version: pair },
      answer: ok(pair),
      confirm: false,
      dialog: [modal(pair)],
      after: { updateNum: 6, version: pair },
    },
    {
      name: 'iOS confirm opens the store and silences the list',
      platform: 'ios',
      before: state(1, '1.0.6'),
      answer: ok(single),
      dialog: [modal(single)],
      after: { updateNum: 3, version: single },
      done: ['open itms-apps://itunes.apple.com/cn/app/id1460000001?mt=8'],
    },
    {
      name: 'a mandatory version cannot be declined',
      platform: 'android',
      before: DEFAULT,
      answer: ok([entry('1.0.7', { must: 2 })]),
      confirm: false,
      dialog: [modal(single, UpdateText.refuse)],
      after: DEFAULT,
      done: ['quit'],
    },
    {
      name: 'a market entry among several opens the market only',
      platform: 'android',
      before: DEFAULT,
      answer: ok([entry('1.0.6'), entry('1.0.7', { status: 2 })]),
      dialog: [modal(pair)],
      after: DEFAULT,
      done: ['open market://details?id=cn.zorvi.campus'],
    },
  ])('$platform: $name', async ({ platform, before, answer, confirm, dialog, after, done = [] }) => {
    world.platformName = platform;
    // `undefined` leaves the key unwritten, which differs from storing a damaged value; both lead
    // `loadState` to write the default before the request is made.
    if (before !== undefined) world.platform.setStorageSync(StoreKey.update, before);
    // iOS asks with an extra query, so the reply has to be registered under the path including it.
    world.reply(AdminPaths.getAppVersionNumber + (platform === 'ios' ? IOS_VERSION_QUERY : ''), answer);
    if (confirm !== undefined) answers.push(confirm);
    await run();
    // The paths are spelled out here instead of reusing the constants, so a change to those
    // constants fails the test.
    expect(world.calls).toEqual([
      {
        path: platform === 'ios' ? '/admin/getAppVersionNumber?ios=true' : '/admin/getAppVersionNumber',
        fields: { current_version: '1.0.005' },
      },
    ]);
    expect(dialogs()).toEqual(dialog);
    expect(stored()).toEqual(after);
    expect(effects()).toEqual(done);
  });

  // The first show finds nothing stored and starts from 0; three declines raise the count to 1, 2
  // and 3. At the fourth show 3 reaches `DECLINE_LIMIT` with the same single name, so no dialog
  // opens and the last queued `false` stays unused.
  it('offers the same version at three shows, not at the fourth', async () => {
    world.platformName = 'android';
    for (let show = 0; show < 4; show += 1) {
      world.reply(AdminPaths.getAppVersionNumber, ok(single));
      answers.push(false);
      await run();
    }
    expect(dialogs()).toHaveLength(3);
    expect(stored()).toEqual({ updateNum: 3, version: single });
  });
});

describe('installing the packages', () => {
  let downloads: Array<DownloadedPackage | 'fail'>;
  let installs: boolean[];

  beforeEach(() => {
    // The restart waits in a `setTimeout`, so the tests move the clock themselves instead of
    // waiting.
    vi.useFakeTimers();
    world.platformName = 'android';
    // Differs from the default on purpose of the comparison: a finished installation must reset
    // it, a failed one must leave it as it is.
    world.platform.setStorageSync(StoreKey.update, state(1, '1.0.5'));
    downloads = [];
    installs = [];
    world.platform.downloadPackage = (url) => {
      world.log.push(`download ${url}`);
      // An exhausted queue rejects like an explicit `'fail'`, so a download that no test planned
      // cannot pass as a success.
      const next = downloads.shift() ?? 'fail';
      return next === 'fail' ? Promise.reject(new Error('network')) : Promise.resolve(next);
    };
    world.platform.installPackage = (path) => {
      world.log.push(`install ${path}`);
      // An unplanned installation reports `false`, which ends the run with the failure toast.
      return Promise.resolve(installs.shift() ?? false);
    };
  });

  const got = (path: string, statusCode = 200): DownloadedPackage => ({ statusCode, tempFilePath: path });

  it('downloads and installs each in order, then restarts with the default state', async () => {
    world.reply(AdminPaths.getAppVersionNumber, ok([entry('1.0.6'), entry('1.0.7')]));
    downloads.push(got('_doc/1.wgt'), got('_doc/2.wgt'));
    installs.push(true, true);
    await run();
    // The whole sequence is compared, so the order matters as well: the second download may start
    // only after the first package is installed and its loading box is hidden.
    expect(world.log.filter((l) => !l.startsWith('modal'))).toEqual([
      'loading 正在下载第1个更新',
      'download https://dl.zorvi.cn/1.0.6.wgt',
      'hideLoading',
      'loading 正在安装第1个更新',
      'install _doc/1.wgt',
      'hideLoading',
      'loading 正在下载第2个更新',
      'download https://dl.zorvi.cn/1.0.7.wgt',
      'hideLoading',
      'loading 正在安装第2个更新',
      'install _doc/2.wgt',
      'hideLoading',
      'toast 正在重启应用',
    ]);
    // The default is already stored here, before the clock has moved: the state is saved ahead of
    // the restart, not by it.
    expect(stored()).toEqual(DEFAULT);
    // At 1009 ms nothing has happened yet; the one further millisecond reaches 1010 and fires the
    // restart.
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(world.log).not.toContain('restart');
    vi.advanceTimersByTime(1);
    expect(world.log).toContain('restart');
  });

  // `installed` counts attempts, not successes. The refusing installer was called once, hence 1; a
  // 404 ends the run before the installer, and a plain HTTP address short-circuits the condition
  // in front of it, hence 0 for both.
  it.each([
    {
      name: 'the download fails',
      url: undefined,
      download: 'fail' as const,
      install: true,
      toast: '更新失败',
      installed: 0,
    },
    {
      name: 'the server answers 404',
      url: undefined,
      download: got('_doc/1.wgt', 404),
      install: true,
      toast: '版本1.0.6更新失败',
      installed: 0,
    },
    {
      name: 'the installer refuses',
      url: undefined,
      download: got('_doc/1.wgt'),
      install: false,
      toast: '安装失败',
      installed: 1,
    },
    {
      name: 'the package came over plain HTTP',
      url: 'http://dl.zorvi.cn/1.0.6.wgt',
      download: got('_doc/1.wgt'),
      install: true,
      toast: '安装失败',
      installed: 0,
    },
  ])(
    'stops at the first package when $name, the state kept for the next show',
    async ({ url, download, install, toast, installed }) => {
      world.reply(AdminPaths.getAppVersionNumber, ok([entry('1.0.6', url ? { url } : {}), entry('1.0.7')]));
      // Good results are queued for the second package too, so a run that carried on after the
      // failure would be seen as a second download.
      downloads.push(download, got('_doc/2.wgt'));
      installs.push(install, true);
      await run();
      // Fires whatever timer is pending, so the absence of `restart` below does not merely mean
      // that it was still waiting.
      vi.runAllTimers();
      expect(world.toasts()).toEqual([toast]);
      // The failure toast is the last entry and the loading box is hidden just before it, so no
      // masked screen is left behind.
      expect(world.log.at(-2)).toBe('hideLoading');
      expect(world.logged('download')).toHaveLength(1);
      expect(world.logged('install')).toHaveLength(installed);
      expect(world.log).not.toContain('restart');
      expect(stored()).toEqual(state(1, '1.0.5'));
    },
  );
});

// No platform name is set in this group: the cases run with the one a new fake world reports.
describe('the build check on the web', () => {
  const build = (id: string, description = ''): DeployedBuild => ({ id, description });

  // The first row stops before the stored state is even read, so nothing is written. In the reload
  // row nothing is stored beforehand, so the expected default comes from `loadState`, as
  // confirming saves nothing. In the declined row the build id takes the place of a version name
  // and the count goes from 1 to 2.
  it.each<{
    name: string;
    runs: string;
    serves: DeployedBuild | null;
    before?: UpdateState;
    confirm?: boolean;
    dialog: string[];
    after: unknown;
    done: string[];
  }>([
    { name: 'a page without a build id never asks', runs: '', serves: build('b2'), dialog: [], after: '', done: [] },
    {
      name: 'an unreachable build file says nothing',
      runs: 'b1',
      serves: null,
      before: state(2, 'b0'),
      dialog: [],
      after: state(2, 'b0'),
      done: ['fetch build'],
    },
    {
      name: 'the same build resets the count',
      runs: 'b1',
      serves: build('b1'),
      before: state(3, 'b0'),
      dialog: [],
      after: DEFAULT,
      done: ['fetch build'],
    },
    {
      name: 'a new build reloads on confirm',
      runs: 'b1',
      serves: build('b2', '新增兴趣圈'),
      dialog: ['modal 发现新版本|新增兴趣圈|立即更新|暂不更新'],
      after: DEFAULT,
      done: ['fetch build', 'reload'],
    },
    {
      name: 'a declined build is counted',
      runs: 'b1',
      serves: build('b2'),
      before: state(1, 'b2'),
      confirm: false,
      dialog: [`modal 发现新版本|${UpdateText.webDefault}|立即更新|暂不更新`],
      after: { updateNum: 2, version: [{ ...entry('b2'), description: '', url: '', ios_id: '' }] },
      done: ['fetch build'],
    },
    {
      name: 'a build declined three times is not offered',
      runs: 'b1',
      serves: build('b2'),
      before: state(3, 'b2'),
      dialog: [],
      after: state(3, 'b2'),
      done: ['fetch build'],
    },
  ])('$name', async ({ runs, serves, before, confirm, dialog, after, done }) => {
    running = runs;
    deployed = serves;
    if (before) world.platform.setStorageSync(StoreKey.update, before);
    if (confirm !== undefined) answers.push(confirm);
    await run();
    // The web compares builds without asking the server for a version list, so no API call may be
    // recorded.
    expect(world.calls).toEqual([]);
    expect(dialogs()).toEqual(dialog);
    expect(stored()).toEqual(after);
    // Everything but the dialogs is compared, so an unexpected toast, loading box or second fetch
    // would fail the case.
    expect(world.log.filter((l) => !l.startsWith('modal'))).toEqual(done);
  });
});
