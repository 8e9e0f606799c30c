/*
 * Builds the table that ties each route path to its window options and, where a screen exists, to
 * a lazily loaded Vue component. Three small helpers produce the options: one for pages with their
 * own title bar, one for the system bar, and one that adds a scroll threshold on top of the first.
 * Each `component` is a function around a dynamic `import()`, so a page's module is requested when
 * that function is called, not when the table is evaluated. Paths carry no leading slash, and the
 * tab bar and the entry route repeat some of them as plain strings, so a rename has to reach those
 * too.
 */
import type { PageStyle, RouteDef } from '@/platform/navigation';

/** Pages draw their own title bar unless a route asks for the system one. */
const own = (extra: PageStyle = {}): PageStyle => ({ navigationStyle: 'custom', ...extra });
/**
 * `extra` is spread last, so a key given there replaces the one set here, the title and the bar
 * style included. `systemBar('举报')` yields `navigationStyle: 'default'` with that title and
 * nothing else.
 */
const systemBar = (title: string, extra: PageStyle = {}): PageStyle => ({
  navigationStyle: 'default',
  navigationBarTitleText: title,
  ...extra,
});
/**
 * Goes through `own`, so these pages keep the custom title bar unless `extra` overrides it.
 * `reachBottom(50, { enablePullDownRefresh: true })` ends as `navigationStyle: 'custom'`,
 * `onReachBottomDistance: 50` and `enablePullDownRefresh: true`.
 */
const reachBottom = (distance: number, extra: PageStyle = {}): PageStyle =>
  own({ onReachBottomDistance: distance, ...extra });

/**
 * Every route of the app with its window options. Screens not built yet have no component: opening
 * them fails like an unknown route until their module adds it.
 */
export const routes: RouteDef[] = [
  {
    path: 'pages/tabBar/discover/discover',
    // The literal path inside `import()` lets the bundler find the module at build time and split
    // it off; a path assembled from `path` at run time could not be resolved that way.
    component: () => import('@/pages/tabBar/discover/discover.vue'),
    style: reachBottom(50, { enablePullDownRefresh: true }),
  },
  {
    path: 'pages/tabBar/message/message',
    component: () => import('@/pages/tabBar/message/message.vue'),
    style: reachBottom(50),
  },
  {
    path: 'pages/tabBar/community/community',
    component: () => import('@/pages/tabBar/community/community.vue'),
    style: reachBottom(100, { enablePullDownRefresh: true }),
  },
  { path: 'pages/tabBar/my/my', component: () => import('@/pages/tabBar/my/my.vue'), style: own() },
  { path: 'pages/chat/chat', component: () => import('@/pages/chat/chat.vue'), style: own() },
  {
    path: 'pages/chat/chatSetting/chatSetting',
    component: () => import('@/pages/chat/chatSetting/chatSetting.vue'),
    style: systemBar('通知设置'),
  },
  {
    path: 'pages/chat/history/history',
    component: () => import('@/pages/chat/history/history.vue'),
    style: systemBar('历史记录', {
      titleButtons: [{ text: '选择', color: '#00D0C7', fontSize: '15px', fontWeight: 'bold', width: '60px' }],
    }),
  },
  {
    path: 'pages/addBuddy/addBuddy',
    // `own` keeps the bar custom, so the title given here is merely carried in the style and does
    // not switch the page to the system bar as `systemBar` would.
    component: () => import('@/pages/addBuddy/addBuddy.vue'),
    style: own({ navigationBarTitleText: '添加好友' }),
  },
  {
    path: 'pages/report/report',
    component: () => import('@/pages/report/report.vue'),
    style: systemBar('举报'),
  },
  {
    path: 'pages/addBuddyList/addBuddyList',
    component: () => import('@/pages/addBuddyList/addBuddyList.vue'),
    style: systemBar('新的朋友'),
  },
  {
    path: 'pages/interset/detail',
    component: () => import('@/pages/interset/detail.vue'),
    style: own(),
  },
  {
    path: 'pages/interset/topInterset',
    component: () => import('@/pages/interset/topInterset.vue'),
    style: own(),
  },
  { path: 'pages/interset/create', component: () => import('@/pages/interset/create.vue'), style: own() },
  { path: 'pages/interset/edit', component: () => import('@/pages/interset/edit.vue'), style: own() },
  { path: 'pages/tabBar/community/search/search', style: own() },
  { path: 'pages/publish/publish', component: () => import('@/pages/publish/publish.vue'), style: own() },
  { path: 'pages/login/login', component: () => import('@/pages/login/login.vue'), style: own() },
  { path: 'pages/login/baseInfo', component: () => import('@/pages/login/baseInfo.vue'), style: own() },
  { path: 'pages/team/detail', component: () => import('@/pages/team/detail.vue'), style: own() },
  {
    path: 'pages/team/list',
    component: () => import('@/pages/team/list.vue'),
    style: reachBottom(100, { enablePullDownRefresh: true }),
  },
  {
    path: 'pages/others/home',
    component: () => import('@/pages/others/home.vue'),
    style: reachBottom(100),
  },
  {
    path: 'pages/dynamic/dynamic',
    component: () => import('@/pages/dynamic/dynamic.vue'),
    style: reachBottom(100),
  },
  {
    path: 'pages/myList/collect',
    component: () => import('@/pages/myList/collect.vue'),
    style: reachBottom(100, {
      enablePullDownRefresh: true,
      pullToRefresh: { height: 1, pullingText: '', loosingText: '', loadingText: '' },
    }),
  },
  {
    path: 'pages/myList/dynamic',
    component: () => import('@/pages/myList/dynamic.vue'),
    style: reachBottom(100),
  },
  { path: 'pages/myList/editInfo', component: () => import('@/pages/myList/editInfo.vue'), style: own() },
  {
    path: 'pages/myList/authen/authen',
    component: () => import('@/pages/myList/authen/authen.vue'),
    style: own(),
  },
  { path: 'pages/myList/setting', component: () => import('@/pages/myList/setting.vue'), style: own() },
  { path: 'pages/webView/webView', component: () => import('@/pages/webView/webView.vue'), style: own() },
  { path: 'pages/myList/interset/edit', component: () => import('@/pages/myList/interset/edit.vue'), style: own() },
  { path: 'pages/myList/intersets', component: () => import('@/pages/myList/intersets.vue'), style: own() },
  {
    path: 'pages/myList/fansNum',
    component: () => import('@/pages/myList/fansNum.vue'),
    style: systemBar('列表'),
  },
  {
    path: 'pages/myList/notifyList',
    component: () => import('@/pages/myList/notifyList.vue'),
    style: systemBar('动态消息'),
  },
  { path: 'pages/chat/system', component: () => import('@/pages/chat/system.vue'), style: own() },
];

/**
 * Has to equal the `path` of an entry in `routes`, character for character; it is also the route
 * of the first tab.
 */
export const ENTRY_ROUTE = 'pages/tabBar/discover/discover';
