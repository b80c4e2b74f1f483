/*
 * Exercises hashing and verifying through the real worker threads rather than a mock. The pool
 * behind both functions is shared by the whole module, so its size is reset once the tests are
 * done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, setPasswordHashThreads, verifyPassword } from './passwords.js';

describe('password hashing on its own threads', () => {
  afterAll(() => setPasswordHashThreads(null));

  it('hashes as argon2id and verifies the right password only', async () => {
    const stored = await hashPassword('correct horse battery');
    // The prefix pins the cost settings, which every stored hash carries with it.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(stored, 'correct horse battery')).toBe(true);
    expect(await verifyPassword(stored, 'correct horse batter')).toBe(false);
  });

  it('refuses a damaged stored hash instead of failing', async () => {
    expect(await verifyPassword('not a hash', 'anything')).toBe(false);
    expect(await verifyPassword('', 'anything')).toBe(false);
  });

  it('queues more hashes than it has threads, and answers each its own', async () => {
    // With two threads, five of the seven jobs wait in the queue.
    setPasswordHashThreads(2);
    const passwords = Array.from({ length: 7 }, (_, i) => `password number ${i}`);
    const stored = await Promise.all(passwords.map((p) => hashPassword(p)));
    expect(new Set(stored).size).toBe(7);
    // Each hash meets its neighbour's password, the last one wrapping round to password 0.
    const checks = await Promise.all(stored.map((hash, i) => verifyPassword(hash, passwords[(i + 1) % 7])));
    expect(checks).toEqual(Array(7).fill(false));
    expect(await Promise.all(stored.map((hash, i) => verifyPassword(hash, passwords[i])))).toEqual(Array(7).fill(true));
  });
});
