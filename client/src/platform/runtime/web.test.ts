/*
 * Runs isOpenableUrl over a table of addresses: web, store and dialler links and a same-origin
 * path pass, while script, data and protocol-relative addresses fail, even with a leading space
 * and mixed case.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './web.ts';

describe('openURL accepts only addresses the system opens', () => {
  it.each([
    ['https://www.example.cn/download', true],
    ['market://details?id=cn.zorvi.campus', true],
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['tel:10086', true],
    ['/hybrid/html/privacy', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['//evil.example/x', false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});
