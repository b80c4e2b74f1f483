/*
 * Checks both stores behind openKeyValueStore: the one over localStorage and the in-memory
 * fallback. The module keeps the first opened store for its lifetime, so the tests share one until
 * the modules are reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openKeyValueStore } from './key_value_store';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Patched on the prototype, so it also reaches the localStorage object that an already opened
 * store holds.
 */
function refuse(method: 'getItem' | 'setItem') {
  return vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new DOMException('refused', 'QuotaExceededError');
  });
}

describe('openKeyValueStore', () => {
  it('gives one instance that writes through to localStorage', async () => {
    const store = await openKeyValueStore();
    expect(await openKeyValueStore()).toBe(store);
    expect(store.read('session_id')).toBeNull();
    await store.write('session_id', ' abc ');
    expect(localStorage.getItem('session_id')).toBe(' abc ');
    expect(store.read('session_id')).toBe(' abc ');
    await store.remove('session_id');
    expect(store.read('session_id')).toBeNull();
  });

  it('rejects a write the browser refuses, and reads null when reading fails', async () => {
    const store = await openKeyValueStore();
    // Refused after opening: the probe has already passed, so the failure surfaces in write
    // itself.
    refuse('setItem');
    await expect(store.write('user_data', '{}')).rejects.toThrow('Could not save "user_data" on this device');
    refuse('getItem');
    expect(store.read('user_data')).toBeNull();
  });

  it('falls back to memory when localStorage cannot be used', async () => {
    // Without a reset, the import would return the cached module and its localStorage store. The
    // refusal must also be in place before opening, because the probe write is what selects
    // memory.
    vi.resetModules();
    const setItem = refuse('setItem');
    const fresh = await import('./key_value_store');
    const store = await fresh.openKeyValueStore();
    await store.write('token', 't1');
    expect(store.read('token')).toBe('t1');
    setItem.mockRestore();
    expect(localStorage.getItem('token')).toBeNull();
  });
});
