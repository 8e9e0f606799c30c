/*
 * Checks the memory cache's byte accounting, its eviction order and its refusal of oversized
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTier } from './memory.ts';

const bytes = (n: number) => Buffer.alloc(n);

describe('MemoryTier', () => {
  it('stays within its byte budget, dropping the least recently served first', () => {
    const m = new MemoryTier(10, 10);
    m.set('a', bytes(4));
    m.set('b', bytes(4));
    // Moves a behind b, so when c brings the total to 12 of 10 bytes, b goes and 8 remain.
    m.get('a');
    m.set('c', bytes(4));
    expect([m.get('a'), m.get('b'), m.get('c')].map((b) => b?.length)).toEqual([4, undefined, 4]);
    expect(m.size).toBe(8);
  });

  it('keeps nothing larger than one entry may be, and nothing at all with no budget', () => {
    const m = new MemoryTier(100, 10);
    m.set('big', bytes(11));
    expect(m.get('big')).toBeUndefined();
    // The entry limit defaults to the smaller of budget and 1 MiB, here 0, so even one byte is
    // refused.
    const off = new MemoryTier(0);
    off.set('a', bytes(1));
    expect(off.get('a')).toBeUndefined();
  });
});
