/*
 * Pins down which stored entries count as cache, which belong to the account and which outlive
 * both, plus the wording of byte sizes. Each test starts from storage filled with all three kinds,
 * while the response cache is stubbed to zero bytes, so measured totals come from storage entries
 * and the template alone. What survives is read from localStorage itself and sorted, so storage
 * order cannot affect a result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeWorld, type FakeWorld } from '@/test/fakeWorld';
import { clearCache, forgetAccount, formatBytes, measureCache } from './localCache.ts';

let world: FakeWorld;

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  world.platform.cachedBytes = async () => 0;
  world.platform.clearCached = async () => undefined;
  for (const [key, value] of Object.entries({
    token: 't',
    userInfo: { phone: '13800000001' },
    id: 7,
    interId: [1, 2],
    network: { isConnected: true },
    filter: { sex: 1 },
    sendMode: true,
    update: { updateNum: 1 },
    addNum: 3,
    chatTop25: 1,
    msgInfo25: 0,
    contact9: 1,
    contactList: 'not a conversation key',
  })) {
    world.platform.setStorageSync(key, value);
  }
});

const keys = () => Object.keys(localStorage).sort();

describe('local cache', () => {
  it('counts and clears only what the app can fetch again, and the downloaded template', async () => {
    const template = world.platform.registerFile(new Blob(['x'.repeat(100)]), 'template.html');
    // measureCache and clearCache find the template through this path, so registering the file
    // alone would not add its 100 bytes.
    world.app.globalData.templatePath = template;
    // addNum, chatTop25, msgInfo25, contact9: (key + JSON) characters, two bytes each.
    const stored = (6 + 1 + 9 + 1 + 9 + 1 + 8 + 1) * 2;
    // The four entries take 36 characters, so 72 bytes, and the template brings the total to 172.
    expect(await measureCache(world.platform, world.app)).toBe(stored + 100);

    await clearCache(world.platform, world.app);
    expect(keys()).toEqual(
      ['contactList', 'filter', 'id', 'interId', 'network', 'sendMode', 'token', 'update', 'userInfo'].sort(),
    );
    expect(world.app.globalData.templatePath).toBe('');
    expect(world.platform.resolveFile(template)).toBeUndefined();
    expect(await measureCache(world.platform, world.app)).toBe(0);
  });

  it('forgetting the account keeps the device-wide entries only', () => {
    forgetAccount(world.platform, world.app);
    // contactList stays because a conversation key must end in digits.
    expect(keys()).toEqual(['contactList', 'filter', 'network', 'sendMode', 'update']);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
