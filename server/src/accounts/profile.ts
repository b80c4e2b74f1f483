// What an account keeps about itself: the name, the phone and the language for every role; for a seller
// the store and the address its parcels are picked up from. Each field is one row of PROFILE_FIELDS
// (its wire name, its column, who has it, how it is checked), so a new field is one more row.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { userChanged } from '../auth/session_cache.js';
import type { Database, UserRow, UsersTable, UserType } from '../db/schema.js';
import { isPhoneNumber } from '../http/phone.js';
import { singleLineText } from '../http/validate.js';
import { LOCALES } from '../i18n/locales.js';

type Column = keyof UsersTable & keyof UserRow;
type Checked = { value: string | number | null } | { problem: string };

export interface ProfileField<T = unknown> {
  /** the name on the wire */
  key: string;
  column: Column;
  /** the roles that have it; every role when absent */
  roles?: UserType[];
  /** the shape of the value a request sends */
  input: z.ZodType<T>;
  /** the value to store, or what to fix */
  check: (value: T) => Checked;
  /** the stored value as the answer shows it; the column as it is by default */
  show?: (stored: unknown) => unknown;
}

const field = <T>(f: ProfileField<T>) => f as unknown as ProfileField;

const SELLERS: UserType[] = ['seller'];

/** A required line of text, trimmed. */
function requiredLine(label: string, max: number) {
  return (value: string): Checked => {
    const text = value.trim();
    if (text === '') return { problem: `Please enter your ${label}` };
    if (text.length > max) return { problem: `Your ${label} must be at most ${max} characters` };
    return { value: text };
  };
}

/** An optional line of text, trimmed; empty clears it. */
function optionalLine(label: string, max: number) {
  return (value: string): Checked => {
    const text = value.trim();
    if (text.length > max) return { problem: `Your ${label} must be at most ${max} characters` };
    return { value: text === '' ? null : text };
  };
}

/** The wilaya as it is kept; a list of known wilayas will decide this. */
export function checkPickupWilaya(value: string): Checked {
  return optionalLine('pickup wilaya', 100)(value);
}

export const PROFILE_FIELDS: ProfileField[] = [
  field({ key: 'first_name', column: 'first_name', input: singleLineText, check: requiredLine('first name', 100) }),
  field({ key: 'last_name', column: 'last_name', input: singleLineText, check: requiredLine('last name', 100) }),
  field({
    key: 'phone',
    column: 'phone',
    input: singleLineText,
    check: (value: string) => {
      const checked = requiredLine('phone number', 30)(value);
      if ('value' in checked && !isPhoneNumber(String(checked.value))) return { problem: 'Please enter a valid phone number' };
      return checked;
    },
  }),
  field({ key: 'locale', column: 'locale', input: z.enum(LOCALES), check: (value) => ({ value }) }),
  field({ key: 'store_name', column: 'company_name', roles: SELLERS, input: singleLineText, check: optionalLine('store name', 150) }),
  field({ key: 'pickup_address', column: 'pickup_address', roles: SELLERS, input: singleLineText, check: optionalLine('pickup address', 300) }),
  field({ key: 'pickup_city', column: 'pickup_city', roles: SELLERS, input: singleLineText, check: optionalLine('pickup city', 100) }),
  field({ key: 'pickup_wilaya', column: 'pickup_wilaya', roles: SELLERS, input: singleLineText, check: checkPickupWilaya }),
  field({
    key: 'accepts_cod',
    column: 'accepts_cod',
    roles: SELLERS,
    input: z.boolean(),
    check: (value: boolean) => ({ value: value ? 1 : 0 }),
    show: (stored) => stored === 1,
  }),
  field({ key: 'ccp_account', column: 'ccp_account', roles: SELLERS, input: singleLineText, check: checkCcpAccount }),
];

/** A postal account as people write it: its number, then its two-digit key, spaces allowed. */
function checkCcpAccount(value: string): Checked {
  const text = value.trim().replace(/\s+/g, ' ');
  if (text === '') return { value: null };
  if (!/^\d{1,12} ?(cl[ée]? ?)?\d{2}$/i.test(text)) return { problem: 'Please enter your CCP account as its number and its two-digit key' };
  return { value: text };
}

const hasField = (field: ProfileField, userType: UserType) => !field.roles || field.roles.includes(userType);

/** The body of a save: any of the fields, each checked only when sent. */
export const profileBody = z.object(Object.fromEntries(PROFILE_FIELDS.map((f) => [f.key, f.input.optional()])));
export type ProfileChanges = Record<string, unknown>;

const PICKUP_PARTS = [
  ['pickup_address', 'Please enter your pickup address'],
  ['pickup_city', 'Please enter your pickup city'],
  ['pickup_wilaya', 'Please enter your pickup wilaya'],
] as const;

/** A seller's pickup address is whole or absent: a parcel cannot be fetched from half an address. */
function pickupProblem(row: Partial<UserRow>): string | null {
  const given = PICKUP_PARTS.map(([column]) => row[column] != null && row[column] !== '');
  if (given.every(Boolean) || !given.some(Boolean)) return null;
  return PICKUP_PARTS[given.indexOf(false)][1];
}

export function hasPickupAddress(user: Pick<UserRow, 'pickup_address' | 'pickup_city' | 'pickup_wilaya'>): boolean {
  return PICKUP_PARTS.every(([column]) => user[column] != null && user[column] !== '');
}

async function companyName(db: Kysely<Database>, companyId: number | null): Promise<string | null> {
  if (companyId === null) return null;
  const row = await db.selectFrom('delivery_companies').select('company_name').where('id', '=', companyId).executeTakeFirst();
  return row?.company_name ?? null;
}

/** The account's profile as the answer shows it: the fields of its role, and an agent's company. */
export async function profileJson(db: Kysely<Database>, user: UserRow) {
  const profile: Record<string, unknown> = { id: user.id, email: user.email, user_type: user.user_type };
  for (const field of PROFILE_FIELDS) {
    if (!hasField(field, user.user_type)) continue;
    const stored = user[field.column];
    profile[field.key] = field.show ? field.show(stored) : stored;
  }
  if (user.user_type === 'seller') profile.has_pickup_address = hasPickupAddress(user);
  if (user.user_type === 'delivery') {
    profile.delivery_company_id = user.delivery_company_id;
    profile.delivery_company_name = await companyName(db, user.delivery_company_id);
  }
  return profile;
}

export async function loadProfile(db: Kysely<Database>, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/**
 * Checks the fields sent, in the order of the form, and stores them: the saved account, or the first
 * thing to fix. A field of another role is refused rather than dropped, so the sender knows.
 */
export async function saveProfile(
  db: Kysely<Database>,
  user: UserRow,
  changes: ProfileChanges,
): Promise<{ ok: true; user: UserRow } | { ok: false; message: string }> {
  const set: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) {
    const sent = changes[field.key];
    if (sent === undefined) continue;
    if (!hasField(field, user.user_type)) return { ok: false, message: 'Only sellers have a store and a pickup address' };
    const checked = field.check(sent);
    if ('problem' in checked) return { ok: false, message: checked.problem };
    set[field.column] = checked.value;
  }
  const merged = { ...user, ...set } as UserRow;
  if (user.user_type === 'seller') {
    const problem = pickupProblem(merged);
    if (problem) return { ok: false, message: problem };
  }
  if (Object.keys(set).length > 0) {
    await db.updateTable('users').set(set).where('id', '=', user.id).execute();
    await userChanged(db, user.id); // the account kept with its sessions is the old one
  }
  return { ok: true, user: merged };
}
