// Demo data for a first start on an empty database, so the app can be tried at once.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import type { Settings } from '../settings.js';
import { DiskFileStore, type FileStore } from '../uploads/file_store.js';
import { isUniqueViolation } from './connection.js';
import type { Database, NewUser, UserType } from './schema.js';
import { seedCatalogue } from './seed_catalogue.js';

export interface DemoAccount {
  role: string;
  email: string;
  password: string;
}

interface DemoPerson {
  role: string;
  user_type: UserType;
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  company_name: string | null;
  /** a seller's, so its orders can be released for pickup */
  pickup?: { pickup_address: string; pickup_city: string; pickup_wilaya: string };
}

// The .example domain is reserved: no real mailbox can be hit.
const DEMO_PEOPLE: DemoPerson[] = [
  { role: 'buyer', user_type: 'client_individual', email: 'buyer@tavrano.example', first_name: 'Amina', last_name: 'Benali', phone: '0550 12 34 56', company_name: null },
  { role: 'seller', user_type: 'seller', email: 'seller1@tavrano.example', first_name: 'Karim', last_name: 'Haddad', phone: '0661 23 45 67', company_name: 'Haddad Mobile', pickup: { pickup_address: '18 Rue Didouche Mourad', pickup_city: 'Algiers', pickup_wilaya: 'Alger' } },
  { role: 'seller', user_type: 'seller', email: 'seller2@tavrano.example', first_name: 'Sara', last_name: 'Meziane', phone: '0772 34 56 78', company_name: 'Meziane Phones', pickup: { pickup_address: '7 Boulevard de la Soummam', pickup_city: 'Oran', pickup_wilaya: 'Oran' } },
  { role: 'delivery', user_type: 'delivery', email: 'delivery@tavrano.example', first_name: 'Yacine', last_name: 'Belkacem', phone: '0553 45 67 89', company_name: null },
  { role: 'admin', user_type: 'admin', email: 'admin@tavrano.example', first_name: 'Tavrano', last_name: 'Admin', phone: '0210 00 00 00', company_name: null },
];

export function demoAccountsFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'demo-accounts.txt');
}

function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

async function userRow({ pickup, ...person }: Omit<DemoPerson, 'role'>, password: string): Promise<NewUser> {
  return {
    ...person,
    ...pickup,
    password_hash: await hashPassword(password),
    profile_image: null,
    approved: 1,
    created_at: new Date().toISOString(),
  };
}

/** Seeds the demo accounts when the users table is empty, and their catalogue while it is missing; the
 * accounts made, or null. */
export async function seedDemo(
  db: Kysely<Database>,
  settings: Settings,
  files: FileStore = new DiskFileStore(settings.dataDir),
): Promise<DemoAccount[] | null> {
  const made = settings.demoSeed ? await seedDemoAccounts(db, settings) : null;
  if (settings.demoSeed) {
    await ensureDemoCatalogue(db, files);
    await ensureDemoAgentCompany(db);
  }
  return made;
}

async function seedDemoAccounts(db: Kysely<Database>, settings: Settings): Promise<DemoAccount[] | null> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;

  const accounts = DEMO_PEOPLE.map((p) => ({ role: p.role, email: p.email, password: newPassword() }));
  const rows = await Promise.all(DEMO_PEOPLE.map(({ role: _role, ...person }, i) => userRow(person, accounts[i].password)));
  try {
    await db.transaction().execute(async (trx) => {
      for (const row of rows) await trx.insertInto('users').values(row).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) return null; // another process seeded at the same moment
    throw error;
  }
  // At once: the passwords exist nowhere else, and a later step may fail.
  writeDemoAccountsFile(settings, accounts);
  return accounts;
}

// Passwords in the clear, for the person trying the app: readable by the owner only.
function writeDemoAccountsFile(settings: Settings, accounts: DemoAccount[]): void {
  const file = demoAccountsFile(settings);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const lines = accounts.map((a) => `${a.role}\t${a.email}\t${a.password}`);
  fs.writeFileSync(file, `# role\temail\tpassword\n${lines.join('\n')}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

const DEMO_SELLER_EMAILS = DEMO_PEOPLE.filter((p) => p.user_type === 'seller').map((p) => p.email);

// Checked on every start rather than only after the accounts, so a first run whose catalogue failed
// heals on the next one.
async function ensureDemoCatalogue(db: Kysely<Database>, files: FileStore): Promise<void> {
  const sellers = await db
    .selectFrom('users')
    .select('id')
    .where('user_type', '=', 'seller')
    .where('email', 'in', DEMO_SELLER_EMAILS)
    .orderBy('id')
    .execute();
  if (sellers.length === 0) return;
  if (await db.selectFrom('products').select('id').limit(1).executeTakeFirst()) return;
  try {
    await seedCatalogue(db, { files, sellerIds: sellers.map((s) => s.id) });
  } catch (error) {
    if (isUniqueViolation(error)) return; // another process seeded it at the same moment
    throw error;
  }
}

const DEMO_AGENT_EMAILS = DEMO_PEOPLE.filter((p) => p.user_type === 'delivery').map((p) => p.email);

// The demo agent works for the company checkout offers first, so the demo road can be walked as it comes.
async function ensureDemoAgentCompany(db: Kysely<Database>): Promise<void> {
  const first = await db
    .selectFrom('delivery_companies')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('company_name')
    .orderBy('id')
    .executeTakeFirst();
  if (!first) return;
  await db
    .updateTable('users')
    .set({ delivery_company_id: first.id })
    .where('email', 'in', DEMO_AGENT_EMAILS)
    .where('delivery_company_id', 'is', null)
    .execute();
}
