import { PermissionResult } from '@/platform/permissions';
import { appDeps, type AppDeps } from '@/app/deps';

/** Location attempts that may end without a position before the step stops asking. */
export const PROMPT_LIMIT = 1;

export const LocationText = {
  title: '获取位置权限',
  content: '请允许获取位置权限，否则无法精准获取附近的人',
  settings: '去设置',
} as const;

export interface LocationStep {
  /**
   * Asks for the permission and, once granted, sends the position. `quiet` (right after a login)
   * leaves out the settings dialog of a permission refused for good.
   */
  run(quiet?: boolean): Promise<void>;
  /** Attempts that ended without a position so far. */
  readonly budget: number;
  /** Pull-down refresh and a new login start the count again. */
  resetBudget(): void;
}

/**
 * The Discover tab's location step. `sent` runs once the server has answered the position upload
 * (whatever it answered), so the page can ask for its nearby list again.
 */
export function createLocationStep(sent: () => void, deps: AppDeps = appDeps): LocationStep {
  const { platform, api } = deps;
  let budget = 0;

  const offerSettings = async (): Promise<void> => {
    const answer = await platform.showModal({
      title: LocationText.title,
      content: LocationText.content,
      confirmText: LocationText.settings,
    });
    if (answer.confirm) platform.gotoAppPermissionSetting();
  };

  async function upload(): Promise<void> {
    let fix: { longitude: number; latitude: number };
    try {
      fix = await platform.getLocation({ type: 'wgs84', geocode: true });
    } catch {
      // iOS tries once more; the raised budget keeps it to once.
      if (platform.getPlatform() === 'ios') {
        void run(false);
        budget += 1;
      }
      return;
    }
    await api.people.setCoordinate({ longitude: fix.longitude, latitude: fix.latitude });
    sent();
  }

  async function run(quiet = false): Promise<void> {
    if (budget >= PROMPT_LIMIT) return;
    const result = await platform.askPermission('location');
    if (result === PermissionResult.granted) return upload();
    budget += 1;
    if (platform.getPlatform() === 'ios') {
      // iOS never asks twice: its settings are the only way to a grant.
      await offerSettings();
      return;
    }
    if (result === PermissionResult.denied) {
      await platform.showModal({ title: LocationText.title, content: LocationText.content, showCancel: false });
      await run(false);
    } else if (!quiet) {
      await offerSettings();
    }
  }

  return {
    run,
    get budget() {
      return budget;
    },
    resetBudget: () => void (budget = 0),
  };
}
