import { describe, expect, it } from 'vitest';
import { RenderQueue } from './queue.ts';

function deferred() {
  let resolve!: (b: Buffer) => void;
  const promise = new Promise<Buffer>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RenderQueue', () => {
  it('renders a key once for every caller waiting on it', async () => {
    const q = new RenderQueue(2, 1000);
    const d = deferred();
    let calls = 0;
    const task = () => {
      calls++;
      return d.promise;
    };
    const all = Promise.all([q.run('k', task), q.run('k', task), q.run('k', task)]);
    d.resolve(Buffer.from('x'));
    expect((await all).map(String)).toEqual(['x', 'x', 'x']);
    expect(calls).toBe(1);
    // Settled work is not remembered: the cache on disk is what keeps results.
    await q.run('k', task);
    expect(calls).toBe(2);
  });

  it('runs at most `concurrency` renders at once, the rest in arrival order', async () => {
    const q = new RenderQueue(2, 1000);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((g, i) => q.run(`k${i}`, () => (started.push(i), g.promise)));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    gates[1].resolve(Buffer.alloc(0));
    await runs[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.resolve(Buffer.alloc(0));
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('answers a slow render with a 503 time-out, signals it to stop, and keeps its slot until it has', async () => {
    const q = new RenderQueue(1, 20);
    const slow = deferred();
    let aborted = false;
    const first = q.run('slow', (signal) => {
      signal.addEventListener('abort', () => (aborted = true));
      return slow.promise;
    });
    let secondStarted = false;
    const second = q.run('next', async () => ((secondStarted = true), Buffer.from('ok')));

    await expect(first).rejects.toMatchObject({ status: 503, message: '处理超时' });
    expect(aborted).toBe(true);
    expect(secondStarted).toBe(false);
    slow.resolve(Buffer.alloc(0));
    expect(String(await second)).toBe('ok');
  });

  it('passes a failure to every waiter and lets the key render again', async () => {
    const q = new RenderQueue(1, 1000);
    const fail = () => Promise.reject(new Error('bad'));
    await expect(Promise.all([q.run('k', fail), q.run('k', fail)])).rejects.toThrow('bad');
    expect(String(await q.run('k', async () => Buffer.from('fine')))).toBe('fine');
  });
});
