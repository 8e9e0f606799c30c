import { openAppSettings } from '../runtime/index.ts';
import type { AndroidPermission, AndroidPermissionResult, IosPermission, PermissionsPort } from './types.ts';

type Known = 'granted' | 'denied';

/** The browser's own prompts stand in for both systems' permissions; one cache of last known states. */
const known = new Map<IosPermission, Known>();

const KIND: Record<AndroidPermission, IosPermission> = {
  'android.permission.READ_EXTERNAL_STORAGE': 'photoLibrary',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'record',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.POST_NOTIFICATIONS': 'push',
};

const QUERY_NAME: Partial<Record<IosPermission, string>> = {
  camera: 'camera',
  record: 'microphone',
  location: 'geolocation',
};

const watched = new Set<string>();

function remember(kind: IosPermission, state: PermissionState): void {
  if (state === 'granted' || state === 'denied') known.set(kind, state);
  else known.delete(kind);
}

async function queryState(kind: IosPermission): Promise<PermissionState | undefined> {
  const name = QUERY_NAME[kind];
  if (!name || !navigator.permissions?.query) return undefined;
  try {
    // "camera" and "microphone" are not in every browser's PermissionName list (Firefox throws).
    const status = await navigator.permissions.query({ name: name as PermissionName });
    if (!watched.has(name)) {
      watched.add(name);
      status.addEventListener('change', () => remember(kind, status.state));
    }
    remember(kind, status.state);
    return status.state;
  } catch {
    return undefined;
  }
}

async function promptMedia(constraints: MediaStreamConstraints): Promise<AndroidPermissionResult> {
  if (!navigator.mediaDevices?.getUserMedia) return 0;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return 1;
  } catch {
    // NotAllowedError is the refusal; a missing or busy device is no grant either.
    return 0;
  }
}

function promptLocation(): Promise<AndroidPermissionResult> {
  const geo = navigator.geolocation;
  if (!geo) return Promise.resolve(0);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(1),
      // Only PERMISSION_DENIED is a refusal; no fix or a time-out still means the prompt was accepted.
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 0 : 1),
      { timeout: 10000, maximumAge: Infinity },
    );
  });
}

async function requestNotification(): Promise<AndroidPermissionResult> {
  if (typeof Notification === 'undefined') return 0;
  // A browser that was told "block" answers every later request with "denied" and no prompt.
  if (Notification.permission === 'denied') return -1;
  if (Notification.permission === 'granted') return 1;
  try {
    return (await Notification.requestPermission()) === 'granted' ? 1 : 0;
  } catch {
    return 0;
  }
}

let primed = false;

function prime(): void {
  if (primed) return;
  primed = true;
  for (const kind of Object.keys(QUERY_NAME) as IosPermission[]) void queryState(kind);
}

export const webPermissions: PermissionsPort = {
  async requestAndroidPermission(name) {
    const kind = KIND[name];
    if (kind === 'photoLibrary') return 1; // a file input needs no permission
    if (kind === 'push') return requestNotification();
    const state = await queryState(kind);
    if (state === 'granted') return 1;
    if (state === 'denied') return -1;
    const result =
      kind === 'location'
        ? await promptLocation()
        : await promptMedia(kind === 'camera' ? { video: true } : { audio: true });
    known.set(kind, result === 1 ? 'granted' : 'denied');
    return result;
  },
  judgeIosPermission(name) {
    if (name === 'push') return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    prime();
    return known.get(name) !== 'denied';
  },
  gotoAppPermissionSetting() {
    openAppSettings();
  },
};
