/** The console's sections, in the sidebar's order; the key is the address's hash. */
export const SECTIONS = [
  { key: 'desk', label: '客服消息' },
  { key: 'applications', label: '身份认证' },
  { key: 'posts', label: '待审动态' },
  { key: 'interests', label: '待审兴趣' },
  { key: 'reports', label: '举报处理' },
  { key: 'versions', label: '版本发布' },
  { key: 'banners', label: '首页横幅' },
  { key: 'audit', label: '操作日志' },
] as const;

export type SectionKey = (typeof SECTIONS)[number]['key'];

/** The section an address names ("#reports"), the desk when it names none. */
export function sectionOf(hash: string): SectionKey {
  const key = hash.replace(/^#\/?/, '');
  return SECTIONS.find((s) => s.key === key)?.key ?? 'desk';
}
