/** Deployment settings the client reads from the server's /config.json. Every field is optional there. */
export interface ClientConfig {
  apiBase: string;
  chatUrl: string;
  staticHost: string;
  makerSite: string;
  authTemplateUrl: string;
  /** Customer-service contacts: the Me tab's drawer shows `qq` ("客服QQ") and `qqGroup` ("官方Q群"). */
  serviceContacts: { phone: string; wechat: string; email: string; qq: string; qqGroup: string };
  bookMiniProgramId: string;
  storePagePrefix: string;
  packageName: string;
  /** OAuth providers usable on this deployment; empty on the web unless configured. */
  oauthProviders: Array<'weixin' | 'qq'>;
}
