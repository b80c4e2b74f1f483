/*
 * Drives DecodeQueue with tasks that end when the test says so, so turns can be checked without
 * timers or real pictures. Tasks note their names in a shared list as they start, and that list is
 * compared with the queue's own counts after pending promises have run. One case follows a full
 * queue until it is empty again, the other a queue with no waiting line.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/errors.js';
import { DecodeQueue } from './decode_queue.js';

/** A task that runs until its gate is opened or failed, noting when it started. */
function gated(started: string[], name: string) {
  // Both are set when the task starts, so opening or failing a gate whose task still waits in line
  // would throw.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      open = () => resolve(name);
      fail = reject;
    });
  return { task, open: () => open(), fail: (error: Error) => fail(error) };
}

/**
 * setImmediate fires after the pending promise callbacks, so a turn handed over has reached its
 * next task by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('decode queue', () => {
  it('runs at most its concurrency at once, in arrival order, and a failed task hands on its turn', async () => {
    const queue = new DecodeQueue(2, 2);
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => gated(started, name));
    const runs = [a, b, c, d].map((g) => queue.run(g.task));
    await settle();
    expect({ started, active: queue.active, waiting: queue.waiting }).toEqual({ started: ['a', 'b'], active: 2, waiting: 2 });

    // past the waiting line: refused at once, with a time to come back
    const refused = await queue.run(async () => 'never').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'retry-after': '5' } });

    a.fail(new Error('not a picture'));
    await expect(runs[0]).rejects.toThrow('not a picture');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    // The end of b starts d; c then finds the line empty and lowers the running count instead.
    b.open();
    c.open();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    d.open();
    expect(await Promise.all(runs.slice(1))).toEqual(['b', 'c', 'd']);
    expect({ active: queue.active, waiting: queue.waiting }).toEqual({ active: 0, waiting: 0 });
  });

  it('with no waiting line, turns away whatever finds every turn taken', async () => {
    const queue = new DecodeQueue(1, 0);
    const held = gated([], 'held');
    const run = queue.run(held.task);
    await expect(queue.run(async () => 'next')).rejects.toMatchObject({ statusCode: 503 });
    held.open();
    await run;
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
