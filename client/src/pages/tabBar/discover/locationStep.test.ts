/*
 * Runs the location step against a fake world whose dialogs and position lookups are replaced by
 * counting stubs. One run goes from the permission answer to a position fix, an upload and the
 * sent callback, or ends in a dialog and a raised budget. The tests follow that path for each
 * platform, then the stop at the budget limit and the retry after a failed fix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PeoplePaths } from '@zorvi/protocol';
import type { ModalOptions } from '@/platform/ui';
import { createFakeWorld, ok, settle, type FakeWorld } from '@/test/fakeWorld';
import { createLocationStep, LocationText } from './locationStep.ts';

let world: FakeWorld;
let modals: string[];
let fixes: number;
let fixFails: boolean;
let sent: number;

const FIX = {
  errMsg: 'getLocation:ok',
  latitude: 39.999,
  longitude: 116.326,
  accuracy: 20,
  altitude: null,
  speed: null,
};

beforeEach(() => {
  world = createFakeWorld();
  modals = [];
  fixes = 0;
  fixFails = false;
  sent = 0;
  // Each dialog as "<confirm label>|<cancel shown>"; every dialog is confirmed.
  world.platform.showModal = (options: ModalOptions) => {
    expect([options.title, options.content]).toEqual([LocationText.title, LocationText.content]);
    // The settings dialog passes no showCancel, which counts as shown and records "去设置|true"; the
    // plain denial passes false and no label, giving "确定|false".
    modals.push(`${options.confirmText ?? '确定'}|${options.showCancel !== false}`);
    return Promise.resolve({ confirm: true, cancel: false, errMsg: 'showModal:ok' });
  };
  world.platform.getLocation = () => {
    fixes += 1;
    return fixFails ? Promise.reject({ errMsg: 'getLocation:fail timeout', code: 3 }) : Promise.resolve(FIX);
  };
});

function step() {
  world.reply(PeoplePaths.setCoordinate, ok(null), ok(null));
  return createLocationStep(() => (sent += 1), world.deps);
}

describe('the location step', () => {
  it.each([
    // platform, Android answer / iOS grant, quiet, dialogs, settings opened, fixes taken, budget after
    ['android', 1, false, [], 0, 1, 0],
    ['android', 0, false, ['确定|false'], 0, 0, 1],
    ['android', 0, true, ['确定|false'], 0, 0, 1],
    ['android', -1, false, ['去设置|true'], 1, 0, 1],
    ['android', -1, true, [], 0, 0, 1],
    ['ios', true, false, [], 0, 1, 0],
    ['ios', false, true, ['去设置|true'], 1, 0, 1],
  ] as const)('%s answering %s (quiet: %s)', async (platform, answer, quiet, dialogs, settings, taken, budget) => {
    world.platformName = platform;
    if (platform === 'ios') world.iosPermission = answer as boolean;
    else world.androidPermission = answer as 1 | 0 | -1;
    const location = step();
    await location.run(quiet);
    await settle();
    expect(modals).toEqual(dialogs);
    expect(world.logged('gotoAppPermissionSetting')).toHaveLength(settings);
    // After an Android answer of 0 the step calls run again, but the budget is already 1, so that
    // second run returns at once and a single dialog is recorded.
    expect(fixes).toBe(taken);
    expect(location.budget).toBe(budget);
    const uploads = world.calls.filter((c) => c.path === PeoplePaths.setCoordinate);
    // Only the two coordinates are uploaded; accuracy and the other members of the fix are left
    // out.
    expect(uploads.map((c) => c.fields)).toEqual(taken ? [{ longitude: 116.326, latitude: 39.999 }] : []);
    expect(sent).toBe(taken);
  });

  it('asks nothing once the budget is spent, until it is reset', async () => {
    world.androidPermission = -1;
    const location = step();
    await location.run();
    await location.run();
    // The first refusal raises the budget to 1, so the second run returns before it reaches the
    // permission request.
    expect(world.logged('requestPermission')).toHaveLength(1);
    location.resetBudget();
    await location.run();
    expect(modals).toEqual(['去设置|true', '去设置|true']);
  });

  it.each([
    ['ios', 2, 2],
    ['android', 1, 0],
  ] as const)('on %s a failed position is asked for %i times in all', async (platform, taken, budget) => {
    world.platformName = platform;
    fixFails = true;
    const location = step();
    await location.run();
    // The iOS retry is started without being awaited by run, so pending work has to finish before
    // the fixes are counted.
    await settle();
    expect(fixes).toBe(taken);
    // On iOS the retry passes the limit check while the budget is still 0, and the budget then
    // becomes 1. The second failure calls run once more, which stops at the limit, and raises the
    // budget to 2. Android returns without a retry and leaves it at 0.
    expect(location.budget).toBe(budget);
    expect(world.paths()).not.toContain(PeoplePaths.setCoordinate);
  });
});
