/** The app process and its system screens. */
export interface RuntimePort {
  lockOrientation(orientation: 'portrait-primary'): void;
  closeSplashscreen(): void;
  quit(): void;
  restart(): void;
  /** Opens an address with the system (browser, store, dialler). */
  openURL(url: string): void;
  /** Whether the system lets this app show notifications. */
  notificationsEnabled(): boolean;
  /** The system's notification settings for this app; on the web the browser's permission prompt. */
  openNotificationSettings(): void;
  /** The system settings page of this app; on the web nothing can be opened. */
  openAppSettings(): void;
}
