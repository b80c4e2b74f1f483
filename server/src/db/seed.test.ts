/*
 * Checks the demo seeding of a starting server, once per database dialect. Each test builds its
 * own app, calls seedDemo directly with altered settings, then looks at the places that have to
 * agree: the tables, the accounts file and the login endpoint. The seed is called twice on the
 * same database, because what a later start leaves alone or completes matters as much as what the
 * first one makes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { ensureFirstAdmin } from '../accounts/admins.js';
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
    // The mask drops the file type bits that statSync puts in mode, leaving the permissions: read
    // and write for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const account of accounts ?? []) expect(fs.readFileSync(file, 'utf8')).toContain(`${account.email}\t${account.password}`);

    const users = await t.db.selectFrom('users').select(['user_type', 'approved', 'company_name']).orderBy('id').execute();
    // Ordering by id gives the order of DEMO_PEOPLE because the seed inserts its rows one after
    // another.
    expect(users).toEqual([
      { user_type: 'client_individual', approved: 1, company_name: null },
      { user_type: 'seller', approved: 1, company_name: 'Haddad Mobile' },
      { user_type: 'seller', approved: 1, company_name: 'Meziane Phones' },
      { user_type: 'delivery', approved: 1, company_name: null },
      { user_type: 'admin', approved: 1, company_name: null },
    ]);
    // the demo road can be walked: sellers say where to pick up, the agent works for the first company checkout offers
    const road = await t.db
      .selectFrom('users')
      .leftJoin('delivery_companies', 'delivery_companies.id', 'users.delivery_company_id')
      .select(['users.user_type', 'users.pickup_city', 'delivery_companies.company_name'])
      .where('users.user_type', 'in', ['seller', 'delivery'])
      .orderBy('users.id')
      .execute();
    // Atlas Courier sorts first by name among the three seeded companies, so the agent is tied to
    // it though it stands second in the seed's list.
    expect(road).toEqual([
      { user_type: 'seller', pickup_city: 'Algiers', company_name: null },
      { user_type: 'seller', pickup_city: 'Oran', company_name: null },
      { user_type: 'delivery', pickup_city: null, company_name: 'Atlas Courier' },
    ]);
    const seller = accounts![1];
    const login = await api(t.app).post('/api/login.php', seller);
    expect(login.body).toMatchObject({ success: true, user: { user_type: 'seller', approved: true } });

    expect(await seedDemo(t.db, settings)).toBeNull();
  });

  it('keeps the passwords when the catalogue fails, and seeds the catalogue on the next start', async () => {
    t = await buildTestApp(dialect);
    const dataDir = path.join(t.dataDir, 'second');
    fs.mkdirSync(dataDir);
    // Storing a picture now fails, after the accounts are committed and before the catalogue's
    // transaction opens, so the users exist and products stays empty.
    fs.writeFileSync(path.join(dataDir, 'uploads'), 'a file where the pictures folder should be');
    const settings = { ...t.settings, dataDir, demoSeed: true };

    await expect(seedDemo(t.db, settings)).rejects.toThrow();
    const file = demoAccountsFile(settings);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const written = fs.readFileSync(file, 'utf8');
    // The header line starts with '# role', so find stops at the first seller; the leading comma
    // skips the role column.
    const [, email, password] = written.split('\n').find((line) => line.startsWith('seller\t'))!.split('\t');
    expect((await api(t.app).post('/api/login.php', { email, password })).body.success).toBe(true);

    fs.rmSync(path.join(dataDir, 'uploads'));
    // Null means no new accounts, not no work: the same call finds the sellers and an empty
    // products table, and seeds the catalogue.
    expect(await seedDemo(t.db, settings)).toBeNull();
    const products = await t.db.selectFrom('products').select('id').execute();
    expect(products.length).toBeGreaterThan(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
  });

  it('seeds nothing when switched off, but still creates the configured administrator once', async () => {
    t = await buildTestApp(dialect);
    const settings = { ...t.settings, adminEmail: 'boss@example.dz', adminPassword: 'a long secret' };
    for (let start = 0; start < 2; start++) {
      expect(await seedDemo(t.db, settings)).toBeNull();
      await ensureFirstAdmin(t.db, settings);
    }
    const users = await t.db.selectFrom('users').select(['email', 'user_type']).execute();
    expect(users).toEqual([{ email: 'boss@example.dz', user_type: 'admin' }]);
    expect(fs.existsSync(demoAccountsFile(settings))).toBe(false);
    // The capitals differ from the configured address, so this also requires login to ignore case
    // in emails.
    const login = await api(t.app).post('/api/login.php', { email: 'BOSS@example.dz', password: 'a long secret' });
    expect(login.body.success).toBe(true);
  });
});
