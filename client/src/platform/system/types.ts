/**
 * Describes what the app can ask about its device and window: one synchronous call returns
 * platform name, sizes and version together.
 */
export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  /** Installed version name ("1.0.005"). */
  appVersion: string;
}

export interface SystemPort {
  getSystemInfoSync(): SystemInfo;
}
