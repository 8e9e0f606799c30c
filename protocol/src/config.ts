/** Deployment settings the client reads from the server's /config.json. Every field is optional there. */
export interface ClientConfig {
  apiBase: string;
  chatUrl: string;
  staticHost: string;
  makerSite: string;
  authTemplateUrl: string;
  serviceContacts: { phone: string; wechat: string; email: string };
  bookMiniProgramId: string;
  storePagePrefix: string;
  packageName: string;
  /** OAuth providers usable on this deployment; empty on the web unless configured. */
  oauthProviders: Array<'weixin' | 'qq'>;
}
