/*
 * Checks how audit entries turn into text: detailLines for the JSON detail and targetText for what
 * was acted on. The table covers translated keys, special values and details that cannot be split
 * into lines. Both functions fall back to the raw text for names they don't know.
 */
import { describe, expect, it } from 'vitest';
import { detailLines, targetText } from './audit.ts';

describe('audit log text', () => {
  it.each([
    ['', []],
    ['{"report":7,"days":3,"until":"2025-03-04 10:00:00"}', ['举报: #7', '天数: 3', '截止: 2025-03-04 10:00:00']],
    ['{"platform":"ios","version":"1.2.0","must":2}', ['平台: ios', '版本号: 1.2.0', '强制更新: 是']],
    [
      '{"created":false,"title":"春季","enabled":true,"author":null}',
      ['新建: 否', '标题: 春季', '启用: 是', '作者: 无'],
    ],
    // A key this build does not know, and details that are not an object, show as sent.
    ['{"next_key":"x"}', ['next_key: x']],
    ['not json', ['not json']],
    ['[1,2]', ['[1,2]']],
  ])('shows the detail %s as key: value lines', (detail, lines) => {
    // Compares whole arrays, so the order of the JSON keys counts too.
    expect(detailLines(detail)).toEqual(lines);
  });

  it('names the kinds it knows and leaves others as sent', () => {
    expect(targetText('application', 12)).toBe('认证申请 #12');
    expect(targetText('app_version', 3)).toBe('版本 #3');
    expect(targetText('coupon', 5)).toBe('coupon #5');
  });
});
