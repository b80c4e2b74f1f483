// A taken email must not answer faster than a new one: both make the password hash and run the same
// single statement, so the answer's timing cannot tell which emails have accounts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { api, buildTestApp, dialects, type TestApp } from './helper.js';

vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return { ...original, hashPassword: vi.fn(original.hashPassword) };
});

describe.each(dialects)('registration of a taken email on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const register = (email: string) =>
    api(t.app).post('/api/register.php', { user_type: 'seller', email, password: 'a good password', first_name: 'Yacine', last_name: 'Ait', phone: '0555123456' });

  it('does the work of a new one: the password is hashed either way', async () => {
    const email = `taken-${dialect}@example.test`;
    vi.mocked(hashPassword).mockClear();
    expect((await register(email)).body).toEqual({ success: true, message: 'Registration successful' });
    expect(vi.mocked(hashPassword)).toHaveBeenCalledTimes(1);

    vi.mocked(hashPassword).mockClear();
    expect((await register(email.toUpperCase())).body).toEqual({ success: false, message: 'An account with this email already exists' });
    expect(vi.mocked(hashPassword)).toHaveBeenCalledTimes(1);

    const rows = await t.db.selectFrom('users').select('id').where('email', '=', email).execute();
    expect(rows).toHaveLength(1);
  });

  it('makes one account of two registrations of the same email sent at once', async () => {
    const email = `twice-${dialect}@example.test`;
    const answers = await Promise.all([register(email), register(email)]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
  });
});
