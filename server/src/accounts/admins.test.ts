/*
 * Runs the creation of administrators against a real test app and database, once per dialect.
 * Accounts are made by calling the functions directly, then checked by signing in over the HTTP
 * API, so the stored hash, role and approval are proved together. The cases of one dialect share
 * one app, and accounts made by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';
import { createAdmin, ensureFirstAdmin } from './admins.js';

describe.each(dialects)('administrator accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const signIn = (email: string, password: string) => api(t.app).post('/api/login.php', { email, password });

  it('makes an approved administrator once; a second start leaves it and its password alone', async () => {
    const settings = { adminEmail: 'chief@example.dz', adminPassword: 'first secret' };
    expect(await ensureFirstAdmin(t.db, settings)).toMatchObject({ made: 'created' });
    // Same email, new password: the lookup by email finds the first account and returns before
    // anything is hashed or written.
    expect(await ensureFirstAdmin(t.db, { ...settings, adminPassword: 'another secret' })).toMatchObject({ made: 'exists' });
    const login = await signIn('chief@example.dz', 'first secret');
    expect(login.body).toMatchObject({ success: true, user: { user_type: 'admin', approved: true } });
    expect((await signIn('chief@example.dz', 'another secret')).body.success).toBe(false);
  });

  it('does nothing when no administrator is configured', async () => {
    expect(await ensureFirstAdmin(t.db, { adminEmail: null, adminPassword: null })).toBeNull();
  });

  it('never turns an account of another role into an administrator', async () => {
    const seller = await signUp(t.app, { user_type: 'seller' });
    // The upper-case email must still match the seller's row, because createAdmin normalises it
    // before the lookup; the message then shows the normalised form.
    const outcome = await createAdmin(t.db, { email: seller.email.toUpperCase(), password: 'long enough' });
    expect(outcome).toEqual({ made: 'refused', message: `${seller.email} is already the email of a seller account; choose another` });
    const login = await signIn(seller.email, seller.password);
    expect(login.body.user.user_type).toBe('seller');
  });

  // "boss@example" fails for want of a dot after the @, and "short" has 5 characters against a
  // minimum of 8.
  it.each([
    ['a malformed email', 'boss@example', 'long enough', 'Please enter a valid email address'],
    ['a short password', 'boss@example.dz', 'short', 'The password must be at least 8 characters'],
  ])('refuses %s', async (_case, email, password, message) => {
    expect(await createAdmin(t.db, { email, password })).toEqual({ made: 'refused', message });
  });
});
