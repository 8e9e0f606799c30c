/**
 * The operator console's API. Every path is under the API prefix, takes a JSON body by POST and
 * answers the usual envelope. All but `login` need `Authorization: Bearer <console token>`: a console
 * token comes only from `login`, an app token never opens these paths (code 1001).
 */
export const ConsolePaths = {
  login: '/console/login',
  logout: '/console/logout',
  me: '/console/me',

  deskConversations: '/console/desk/conversations',
  deskMessages: '/console/desk/messages',
  deskReply: '/console/desk/reply',

  applications: '/console/applications',
  approveApplication: '/console/applications/approve',
  rejectApplication: '/console/applications/reject',

  heldPosts: '/console/held-posts',
  approvePost: '/console/held-posts/approve',
  removePost: '/console/held-posts/remove',
  heldInterests: '/console/held-interests',
  approveInterest: '/console/held-interests/approve',
  removeInterest: '/console/held-interests/remove',

  reports: '/console/reports',
  dismissReport: '/console/reports/dismiss',
  removeReportedPost: '/console/reports/remove-post',
  suspendReportedUser: '/console/reports/suspend',

  appVersions: '/console/app-versions',
  addAppVersion: '/console/app-versions/add',
  banners: '/console/banners',
  saveBanner: '/console/banners/save',
  deleteBanner: '/console/banners/delete',
  uploadImage: '/console/upload',

  audit: '/console/audit',
} as const;

/** Where the console is served on the server's origin. */
export const CONSOLE_BASE = '/console/';

/** Items per page of every console list. */
export const CONSOLE_PAGE_SIZE = 20;

/** The longest reason an operator may give; the affected user reads it on one or two lines. */
export const MAX_DECISION_REASON = 100;

/** Suspensions last whole days, at most a year. */
export const MAX_SUSPEND_DAYS = 365;

/** Texts of the console's replies. */
export const ConsoleText = {
  notOperator: '该账号没有运营权限',
  noReason: '请填写原因',
  reasonTooLong: '原因不能超过100个字',
  missing: '内容不存在或已处理',
  alreadyDecided: '已被其他运营处理',
  badDays: '封禁天数应为1到365天',
  badInput: '参数错误',
} as const;

/** Sent as `.../login` answers, and by `.../me`. */
export interface ConsoleOperator {
  id: number;
  nickname: string;
  phone: string;
}

export interface ConsoleLoginRequest {
  phone: string;
  /** An SMS code from "/setSmsCode" for that phone. */
  code: string;
}

export interface ConsoleLoginReply {
  token: string;
  operator: ConsoleOperator;
}

/** A page of a console list: newest first unless the list says otherwise. */
export interface ConsolePage<T> {
  items: T[];
  /** Pass back as `page + 1` while true. */
  has_more: boolean;
}

/** Every list request: pages from 1. */
export interface ConsolePageRequest {
  page?: number;
}

/** Someone the console shows, in a line. */
export interface ConsoleUser {
  id: number;
  nickname: string;
  /** Absolute address, or "" for none. */
  avatar: string;
  phone: string;
  school: string;
}

// ---- service desk ----

/** One student's conversation with the desk, newest activity first. */
export interface ConsoleDeskConversation {
  user: ConsoleUser;
  /** The newest message as the desk list shows it (a picture reads "[图片]"). */
  last_text: string;
  last_time: string;
  /** The student's messages the desk has not opened yet. */
  unread: number;
}

export interface ConsoleDeskMessagesRequest {
  user_id: number;
  /** Messages older than this id; none for the newest. */
  before_id?: number;
}

/** A message of a desk conversation. Opening the newest page marks the student's messages read. */
export interface ConsoleDeskMessage {
  id: number;
  /** True for the desk's answer. */
  from_desk: boolean;
  /** 1 text, 2 picture, 3 video, 4 voice, 5 card (as DeskRecord and MsgType). */
  type: number;
  /** Text, a card's text, or a media address. */
  content: string;
  title: string;
  url: string;
  create_time: string;
}

export interface ConsoleDeskMessagesReply {
  /** Newest first. */
  items: ConsoleDeskMessage[];
  has_more: boolean;
}

export interface ConsoleDeskReplyRequest {
  user_id: number;
  /** The answer's text (a card's text), 1 to 500 characters. */
  content: string;
  /** Both given (non-empty): a card with this title and link (our own page path, or an http(s) address). */
  title?: string;
  url?: string;
}

// ---- identity applications ----

export type ApplicationFilter = 'pending' | 'decided';

export interface ConsoleApplicationsRequest extends ConsolePageRequest {
  /** pending: oldest first, as they wait; decided: newest decision first. */
  status: ApplicationFilter;
}

export interface ConsoleApplication {
  id: number;
  user: ConsoleUser;
  /** 1 student, 2 teacher, 3 school organisation. */
  type: number;
  /** 1 pending, 2 approved, 3 rejected. */
  status: number;
  mailbox: string;
  college: string;
  specialty: string;
  /** A signed, short-lived address of the proof picture. */
  proof_url: string;
  /** The rejection reason. */
  note: string;
  create_time: string;
  decide_time: string;
  decided_by: string;
}

export interface ConsoleDecisionRequest {
  id: number;
  /** Needed to reject or remove; the affected user may see it. */
  reason?: string;
}

// ---- held content ----

export interface ConsoleHeldPost {
  id: number;
  user: ConsoleUser;
  content: string;
  /** Absolute addresses of its pictures or video. */
  media: string[];
  /** Why it was held: the word-list entries it hit, or "". */
  hits: string;
  create_time: string;
}

export interface ConsoleHeldInterest {
  id: number;
  /** Who created it. */
  user: ConsoleUser;
  name: string;
  description: string;
  /** Absolute address, or "". */
  cover: string;
  create_time: string;
}

// ---- reports ----

export type ReportFilter = 'open' | 'handled';

export interface ConsoleReportsRequest extends ConsolePageRequest {
  /** open: oldest first, as they wait; handled: newest decision first. */
  status: ReportFilter;
}

/** What a report is about, as far as it still exists. */
export interface ConsoleReportTarget {
  /** 1 a user, 2 a post, 3 a team-up. */
  kind: number;
  id: number;
  /** The user reported, or the post's author; null when gone. */
  user: ConsoleUser | null;
  /** The post's text; "" for a user. */
  content: string;
  /** The post's pictures. */
  media: string[];
  /** False once the post was deleted. */
  exists: boolean;
  /** The user's suspension end while suspended, else "". */
  suspended_until: string;
}

export interface ConsoleReport {
  id: number;
  reporter: ConsoleUser | null;
  target: ConsoleReportTarget;
  note: string;
  /** Absolute addresses of the reporter's proof pictures. */
  proof: string[];
  /** 1 open, 2 handled. */
  status: number;
  /** "dismiss", "remove_post" or "suspend" once handled. */
  decision: string;
  create_time: string;
  decide_time: string;
}

export interface ConsoleSuspendRequest {
  /** The report. */
  id: number;
  days: number;
  reason: string;
}

// ---- app versions and banners ----

export interface ConsoleAppVersion {
  id: number;
  platform: 'android' | 'ios';
  version: string;
  description: string;
  url: string;
  ios_id: string;
  /** 2: from the app market. */
  status: number;
  /** 2: mandatory. */
  must: number;
  create_time: string;
}

export type ConsoleNewAppVersion = Omit<ConsoleAppVersion, 'id' | 'create_time'>;

export interface ConsoleBanner {
  id: number;
  /** Where a tap goes: our own page path or an http(s) address. */
  url: string;
  /** "/media/<file>" as stored; `cover_url` is its absolute address. */
  cover_picture: string;
  cover_url: string;
  title: string;
  description: string;
  position: number;
  enabled: boolean;
  create_time: string;
}

/** Without an id, a new banner. */
export type ConsoleSaveBanner = Omit<ConsoleBanner, 'id' | 'cover_url' | 'create_time'> & { id?: number };

/** Reply of the image upload (multipart, field `file`): the stored path and its absolute address. */
export interface ConsoleUploadReply {
  path: string;
  url: string;
}

// ---- audit log ----

/** Every action an operator's decision is logged as. */
export const AuditAction = {
  signIn: 'operator.sign_in',
  deskReply: 'desk.reply',
  approveApplication: 'application.approve',
  rejectApplication: 'application.reject',
  approvePost: 'post.approve',
  removePost: 'post.remove',
  approveInterest: 'interest.approve',
  removeInterest: 'interest.remove',
  dismissReport: 'report.dismiss',
  suspendUser: 'user.suspend',
  addAppVersion: 'app_version.add',
  saveBanner: 'banner.save',
  deleteBanner: 'banner.delete',
} as const;
export type AuditActionName = (typeof AuditAction)[keyof typeof AuditAction];

export interface ConsoleAuditRequest extends ConsolePageRequest {
  target_kind?: string;
  target_id?: number;
}

export interface ConsoleAuditEntry {
  id: number;
  operator: { id: number; nickname: string };
  action: string;
  target_kind: string;
  target_id: number;
  reason: string;
  detail: string;
  create_time: string;
}
