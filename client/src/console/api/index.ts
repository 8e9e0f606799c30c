/*
 * Maps console operations to client calls, pairing a protocol path with a request body and the
 * expected type of the reply's data. Most calls go through a small post helper, while the sign-in
 * calls and the image upload use the client directly. Nothing is cached or checked here: the
 * object holds no state beyond the client it was given. The section factories receive it as `api`
 * in ConsoleDeps, and the lists and action runners there look at the reply's `ok`.
 */
import {
  AccountPaths,
  ConsolePaths as P,
  type ApplicationFilter,
  type ConsoleApplication,
  type ConsoleAppVersion,
  type ConsoleAuditEntry,
  type ConsoleAuditRequest,
  type ConsoleBanner,
  type ConsoleDecisionRequest,
  type ConsoleDeskConversation,
  type ConsoleDeskMessagesReply,
  type ConsoleDeskMessagesRequest,
  type ConsoleDeskReplyRequest,
  type ConsoleHeldInterest,
  type ConsoleHeldPost,
  type ConsoleLoginReply,
  type ConsoleNewAppVersion,
  type ConsoleOperator,
  type ConsolePage,
  type ConsoleReport,
  type ConsoleSaveBanner,
  type ConsoleSuspendRequest,
  type ConsoleUploadReply,
  type ReportFilter,
} from '@zorvi/protocol';
import type { ConsoleClient } from './client.ts';

export type { ConsoleClient, ConsoleReply } from './client.ts';

/** Every console path as a typed call; each answers a ConsoleReply. */
export function createConsoleApi(client: ConsoleClient) {
  // A call without parameters still sends an object, `{}`. The type argument is a promise to the
  // compiler: the shape of the reply is not checked at this point.
  const post = <T>(path: string, body: object = {}) => client.post<T>(path, body);
  return {
    client,
    // The app's own SMS path sends the sign-in code.
    sendSmsCode: (phone: string) => client.post<null>(AccountPaths.setSmsCode, { phone }, true),
    // Calls the client directly, as sendSmsCode does, because the post helper has no way to pass
    // on the third argument.
    login: (phone: string, code: string) => client.post<ConsoleLoginReply>(P.login, { phone, code }, true),
    logout: () => post<null>(P.logout),
    me: () => post<ConsoleOperator>(P.me),

    // The page may be left out and is then 1; the calls below that take a page number need it
    // given.
    deskConversations: (page = 1) => post<ConsolePage<ConsoleDeskConversation>>(P.deskConversations, { page }),
    deskMessages: (req: ConsoleDeskMessagesRequest) => post<ConsoleDeskMessagesReply>(P.deskMessages, req),
    deskReply: (req: ConsoleDeskReplyRequest) => post<null>(P.deskReply, req),

    applications: (status: ApplicationFilter, page: number) =>
      post<ConsolePage<ConsoleApplication>>(P.applications, { status, page }),
    approveApplication: (id: number) => post<null>(P.approveApplication, { id }),
    rejectApplication: (req: ConsoleDecisionRequest) => post<null>(P.rejectApplication, req),

    heldPosts: (page: number) => post<ConsolePage<ConsoleHeldPost>>(P.heldPosts, { page }),
    approvePost: (id: number) => post<null>(P.approvePost, { id }),
    removePost: (req: ConsoleDecisionRequest) => post<null>(P.removePost, req),
    heldInterests: (page: number) => post<ConsolePage<ConsoleHeldInterest>>(P.heldInterests, { page }),
    approveInterest: (id: number) => post<null>(P.approveInterest, { id }),
    removeInterest: (req: ConsoleDecisionRequest) => post<null>(P.removeInterest, req),

    reports: (status: ReportFilter, page: number) => post<ConsolePage<ConsoleReport>>(P.reports, { status, page }),
    // The reason can be missing here: dismissing a report sends just its id once the operator
    // confirms.
    dismissReport: (req: ConsoleDecisionRequest) => post<null>(P.dismissReport, req),
    removeReportedPost: (req: ConsoleDecisionRequest) => post<null>(P.removeReportedPost, req),
    suspendReportedUser: (req: ConsoleSuspendRequest) => post<null>(P.suspendReportedUser, req),

    appVersions: (page: number) => post<ConsolePage<ConsoleAppVersion>>(P.appVersions, { page }),
    addAppVersion: (version: ConsoleNewAppVersion) => post<ConsoleAppVersion>(P.addAppVersion, version),
    // Takes no page, so the banner screen gets its whole list from one request.
    banners: () => post<ConsolePage<ConsoleBanner>>(P.banners),
    // Serves new and existing banners alike; toSaveBanner leaves the id out for a new one.
    saveBanner: (banner: ConsoleSaveBanner) => post<ConsoleBanner>(P.saveBanner, banner),
    deleteBanner: (id: number) => post<null>(P.deleteBanner, { id }),
    // Answers with both a path, which the banner form sends back on saving, and a url, which the
    // form shows.
    uploadImage: (file: File) => client.upload<ConsoleUploadReply>(P.uploadImage, file, file.name),

    audit: (req: ConsoleAuditRequest) => post<ConsolePage<ConsoleAuditEntry>>(P.audit, req),
  };
}

/**
 * Derived from the factory, so a call added above reaches ConsoleDeps without a second
 * declaration.
 */
export type ConsoleApi = ReturnType<typeof createConsoleApi>;
