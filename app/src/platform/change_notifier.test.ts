/*
 * Checks how a ChangeNotifier treats its listeners: who gets called, what a change to the set
 * during a round does, and where a listener's error ends up. Each test builds its own
 * CounterHolder, so it starts with no listeners and version 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * notifyListeners is protected, so a subclass has to open it to the tests.
 */
class CounterHolder extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies current listeners, bumps the version, and stops after unsubscribe', () => {
    const holder = new CounterHolder();
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribe = holder.addListener(first);
    holder.addListener(second);
    holder.bump();
    unsubscribe();
    holder.removeListener(second);
    holder.bump();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    // Counts rounds, not calls: the second bump finds no listener left and still moves the version
    // from 1 to 2.
    expect(holder.version).toBe(2);
  });

  it('calls only those registered when it notifies, skipping one removed mid-round', () => {
    const holder = new CounterHolder();
    const late = vi.fn();
    const removed = vi.fn();
    holder.addListener(() => {
      holder.addListener(late);
      holder.removeListener(removed);
    });
    holder.addListener(removed);
    holder.bump();
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
  });

  it('still reaches the other listeners when one throws, and reports the error afterwards', async () => {
    const holder = new CounterHolder();
    const reported = new Promise<unknown>((resolve) => {
      const queue = globalThis.queueMicrotask;
      // Rethrown in a bare microtask, the error would be uncaught and fail the run; this runs that
      // one task inside a try.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        queue(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    const after = vi.fn();
    holder.addListener(() => {
      throw new Error('listener broke');
    });
    holder.addListener(after);
    expect(() => holder.bump()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(await reported).toEqual(new Error('listener broke'));
  });
});
