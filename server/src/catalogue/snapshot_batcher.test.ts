/*
 * Checks which callers share a read and which must wait for the next. Reads are settled by hand,
 * so each test decides what arrives while one is running. Results differ per read, showing which
 * one served a caller.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotBatcher } from '../catalogue/snapshot_batcher.js';

/** A read whose every call waits until the test settles it. */
function controlledRead() {
  const pending: Array<{ resolve: (v: number) => void; reject: (e: Error) => void }> = [];
  // Each call adds one entry, so the length of pending counts the reads begun.
  const read = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}

/**
 * The batcher puts off its read by one setImmediate; one queued after it resolves once that read
 * has begun.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('SnapshotBatcher', () => {
  it('shares a read among callers until it begins, and sends later callers to the next read', async () => {
    const { read, pending } = controlledRead();
    const batcher = new SnapshotBatcher(read);

    const early = [batcher.get(), batcher.get()];
    await turn();
    expect(pending).toHaveLength(1);

    // arrived while the first read runs: must not get its (possibly older) result
    const late = [batcher.get(), batcher.get()];
    pending[0].resolve(1);
    expect(await Promise.all(early)).toEqual([1, 1]);
    await turn();
    expect(pending).toHaveLength(2);
    pending[1].resolve(2);
    expect(await Promise.all(late)).toEqual([2, 2]);
  });

  it('passes a failed read to its callers only, and reads again for the next', async () => {
    const { read, pending } = controlledRead();
    const batcher = new SnapshotBatcher(read);

    const failing = batcher.get();
    await turn();
    // Queued behind the read about to fail: that rejection must neither reach this caller nor stop
    // its own read.
    const waiting = batcher.get();
    pending[0].reject(new Error('database gone'));
    await expect(failing).rejects.toThrow('database gone');
    await turn();
    pending[1].resolve(7);
    expect(await waiting).toBe(7);
  });
});
