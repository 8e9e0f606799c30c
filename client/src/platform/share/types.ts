/** A system share service (WeChat, QQ…) as the native shell offers it. */
export interface ShareService {
  /** "weixin", "qq", "sinaweibo". */
  id: string;
  /** Opens a WeChat mini-program; `type` 0 is its release version. */
  launchMiniProgram(options: { id: string; type: 0 | 1 | 2; path?: string }): void;
}

export interface SharePort {
  /** The share services installed here; none on the web. */
  getShareServices(): Promise<ShareService[]>;
}
