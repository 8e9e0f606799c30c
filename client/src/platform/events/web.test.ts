/*
 * Exercises the event bus on a fresh instance per test, so no handler carries over. One case
 * covers a throwing handler, the other once-handlers and both forms of $off.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './web.ts';

describe('event bus', () => {
  it('runs every handler even when one throws', () => {
    const bus = createEventBus();
    // The spy keeps the expected error report out of the test output and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.$on('msgResvice', () => {
      throw new Error('page fault');
    });
    bus.$on('msgResvice', after);
    bus.$emit('msgResvice', { type: 1 });
    expect(after).toHaveBeenCalledWith({ type: 1 });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('removes a once-handler after its first call and $off removes by handler or by name', () => {
    const bus = createEventBus();
    const once = vi.fn();
    const kept = vi.fn();
    const dropped = vi.fn();
    bus.$once('dynamicUpdate', once);
    bus.$on('dynamicUpdate', kept);
    bus.$on('dynamicUpdate', dropped);
    bus.$off('dynamicUpdate', dropped);
    bus.$emit('dynamicUpdate', 1);
    bus.$emit('dynamicUpdate', 2);
    expect(once.mock.calls).toEqual([[1]]);
    expect(kept.mock.calls).toEqual([[1], [2]]);
    expect(dropped).not.toHaveBeenCalled();
    bus.$off('dynamicUpdate');
    bus.$emit('dynamicUpdate', 3);
    // Still two calls: payload 3 found no handlers, because $off without a handler dropped the
    // whole name.
    expect(kept).toHaveBeenCalledTimes(2);
  });
});
