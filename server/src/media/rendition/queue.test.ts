/*
 * Exercises the render queue through its promises: sharing work per key, limiting concurrency,
 * timing out, and choosing what runs or is refused when places are short. Renders are mostly
 * promises the test settles by hand, so it decides when a slot frees up, and a `started` list
 * records the order in which the queue really began them.
 */
import { describe, expect, it } from 'vitest';
import { RenderQueue } from './queue.ts';

function deferred() {
  let resolve!: (b: Buffer) => void;
  // The Promise executor runs synchronously, so `resolve` is set before the function returns,
  // which is what the `!` above relies on.
  const promise = new Promise<Buffer>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RenderQueue', () => {
  it('renders a key once for every caller waiting on it', async () => {
    const q = new RenderQueue({ concurrency: 2, timeoutMs: 1000, maxWaiting: 100 });
    const d = deferred();
    let calls = 0;
    const task = () => {
      calls++;
      return d.promise;
    };
    // All three calls are made before the render can settle, so they meet while the key is still
    // in flight.
    const all = Promise.all([q.run('k', task), q.run('k', task), q.run('k', task)]);
    d.resolve(Buffer.from('x'));
    expect((await all).map(String)).toEqual(['x', 'x', 'x']);
    expect(calls).toBe(1);
    // Settled work is not remembered: the cache on disk is what keeps results.
    await q.run('k', task);
    expect(calls).toBe(2);
  });

  it('runs at most `concurrency` renders at once, the rest in arrival order', async () => {
    const q = new RenderQueue({ concurrency: 2, timeoutMs: 1000, maxWaiting: 100 });
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((g, i) => q.run(`k${i}`, () => (started.push(i), g.promise)));
    // Lets pending promise callbacks run first, so a third render started by mistake would show up
    // in the list.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    // Finishing the second render rather than the first shows that whichever slot frees up goes to
    // the next arrival.
    gates[1].resolve(Buffer.alloc(0));
    await runs[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    // Resolving gate 1 again does nothing, and gate 3 is opened before its render has to start, so
    // that one finishes as soon as it gets a slot.
    for (const g of gates) g.resolve(Buffer.alloc(0));
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('answers a slow render with a 503 time-out, signals it to stop, and keeps its slot until it has', async () => {
    const q = new RenderQueue({ concurrency: 1, timeoutMs: 20, maxWaiting: 100 });
    const slow = deferred();
    let aborted = false;
    // The render notes the abort but does not settle on it, like work that is slow to stop.
    const first = q.run('slow', (signal) => {
      signal.addEventListener('abort', () => (aborted = true));
      return slow.promise;
    });
    let secondStarted = false;
    const second = q.run('next', async () => ((secondStarted = true), Buffer.from('ok')));

    await expect(first).rejects.toMatchObject({ status: 503, message: '处理超时' });
    expect(aborted).toBe(true);
    // The caller already has its 503, yet the only slot is still taken: the limit counts work that
    // is really running, not callers still waiting.
    expect(secondStarted).toBe(false);
    slow.resolve(Buffer.alloc(0));
    expect(String(await second)).toBe('ok');
  });

  it('passes a failure to every waiter and lets the key render again', async () => {
    const q = new RenderQueue({ concurrency: 1, timeoutMs: 1000, maxWaiting: 100 });
    // Each call makes a new rejected promise, so no rejection exists before a render runs.
    const fail = () => Promise.reject(new Error('bad'));
    await expect(Promise.all([q.run('k', fail), q.run('k', fail)])).rejects.toThrow('bad');
    expect(String(await q.run('k', async () => Buffer.from('fine')))).toBe('fine');
  });

  it('gives a free slot to urgent renders first, then to the client with the fewest renders running', async () => {
    const q = new RenderQueue({ concurrency: 2, timeoutMs: 10_000, maxWaiting: 100 });
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const started: string[] = [];
    const render = (key: string, owner: string, urgent = false) => {
      // The gate is stored before the key is queued, since the render looks it up whenever it
      // starts.
      gates.set(key, deferred());
      return q.run(key, () => (started.push(key), gates.get(key)!.promise), { owner, urgent });
    };
    const finish = async (key: string) => {
      gates.get(key)!.resolve(Buffer.alloc(0));
      // Gives the queue a turn to fill the freed slot, so the next `finish` acts on a render that
      // has started.
      await new Promise((r) => setImmediate(r));
    };
    const all = [
      render('a0', 'attacker'),
      render('x', 'other'),
      render('a1', 'attacker'),
      render('a2', 'attacker'),
      render('s1', 'student'),
      render('thumb', 'attacker', true),
      render('s2', 'student'),
    ];
    // a0 and x take both slots. Ending x lets the urgent thumb in, then s1 and s2 go ahead because
    // their owner has nothing running while a0 counts against a1 and a2.
    for (const key of ['x', 'thumb', 's1', 's2', 'a1', 'a2', 'a0']) await finish(key);
    await Promise.all(all);
    // The attacker keeps a0 running throughout, so the student's renders pass its older ones.
    expect(started).toEqual(['a0', 'x', 'thumb', 's1', 's2', 'a1', 'a2']);
  });

  /** A queue of one slot, held until `release` is called, with renders that record their start. */
  function heldQueue(maxWaiting: number) {
    const q = new RenderQueue({ concurrency: 1, timeoutMs: 10_000, maxWaiting });
    const gate = deferred();
    const started: string[] = [];
    const first = q.run('held', () => gate.promise, { owner: 'x' });
    // Turns a refusal into a plain value, so a render displaced while the test awaits something
    // else does not become an unhandled rejection.
    const render = (key: string, owner: string, urgent = false) =>
      q
        .run(key, async () => (started.push(key), Buffer.from(key)), { owner, urgent })
        .then(
          () => 'ok',
          (err: { status: number; retryAfter?: number }) => err,
        );
    // Returns the held render's own promise, so awaiting `release` also waits for that render to
    // finish.
    return { q, started, render, release: () => (gate.resolve(Buffer.alloc(0)), first) };
  }

  it('refuses a newcomer with 503 and Retry-After when the waiting room is full, unless another holds more', async () => {
    const { started, render, release } = heldQueue(3);
    const attacker = [render('a1', 'attacker'), render('a2', 'attacker'), render('a3', 'attacker')];
    // The attacker holds every place: the student takes the newest of them.
    const student = render('s1', 'student');
    // Now 2 to 1: neither holds two more than the other, so the next attacker render is refused.
    const refused = await render('a4', 'attacker');
    expect(refused).toMatchObject({ status: 503, retryAfter: expect.any(Number) });
    // An urgent render takes any other kind's place, even from a smaller share.
    const urgent = render('u1', 'student', true);
    // The waiting room now holds a1, s1 and u1: s1 displaced a3, and u1 displaced a2, the newest
    // from the owner with the larger share.
    await release();
    expect(await Promise.all([...attacker, student, urgent])).toEqual([
      'ok',
      expect.objectContaining({ status: 503 }),
      expect.objectContaining({ status: 503 }),
      'ok',
      'ok',
    ]);
    // The urgent u1 runs first; a1 and s1 follow in arrival order, as neither owner has a render
    // running.
    expect(started).toEqual(['u1', 'a1', 's1']);
  });

  it('shares one render among callers for a key without taking more places', async () => {
    const { started, render, release } = heldQueue(1);
    // With a single waiting place, counting callers instead of keys would leave no room for all
    // three to succeed.
    const same = [render('k', 'attacker'), render('k', 'student'), render('k', 'other')];
    await release();
    expect(await Promise.all(same)).toEqual(['ok', 'ok', 'ok']);
    expect(started).toEqual(['k']);
  });
});
