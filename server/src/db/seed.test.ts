import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { demoAccountsFile, seedDemo } from './seed.js';

describe.each(dialects)('demo seed on %s', (dialect) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('makes one account of each kind on an empty database, once, and writes them to a private file', async () => {
    t = await buildTestApp(dialect);
    const settings = { ...t.settings, demoSeed: true };
    const accounts = await seedDemo(t.db, settings);
    expect(accounts?.map((a) => a.role)).toEqual(['buyer', 'seller', 'seller', 'delivery', 'admin']);

    const file = demoAccountsFile(settings);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const account of accounts ?? []) expect(fs.readFileSync(file, 'utf8')).toContain(`${account.email}\t${account.password}`);

    const users = await t.db.selectFrom('users').select(['user_type', 'approved', 'company_name']).orderBy('id').execute();
    expect(users).toEqual([
      { user_type: 'client_individual', approved: 1, company_name: null },
      { user_type: 'seller', approved: 1, company_name: 'Haddad Mobile' },
      { user_type: 'seller', approved: 1, company_name: 'Meziane Phones' },
      { user_type: 'delivery', approved: 1, company_name: null },
      { user_type: 'admin', approved: 1, company_name: null },
    ]);
    const seller = accounts![1];
    const login = await api(t.app).post('/api/login.php', seller);
    expect(login.body).toMatchObject({ success: true, user: { user_type: 'seller', approved: true } });

    expect(await seedDemo(t.db, settings)).toBeNull();
  });

  it('seeds nothing when switched off, but still creates the configured administrator once', async () => {
    t = await buildTestApp(dialect);
    const settings = { ...t.settings, adminEmail: 'boss@example.dz', adminPassword: 'a long secret' };
    expect(await seedDemo(t.db, settings)).toBeNull();
    await seedDemo(t.db, settings);
    const users = await t.db.selectFrom('users').select(['email', 'user_type']).execute();
    expect(users).toEqual([{ email: 'boss@example.dz', user_type: 'admin' }]);
    expect(fs.existsSync(demoAccountsFile(settings))).toBe(false);
    const login = await api(t.app).post('/api/login.php', { email: 'BOSS@example.dz', password: 'a long secret' });
    expect(login.body.success).toBe(true);
  });
});
