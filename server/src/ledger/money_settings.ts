// What the administrator decides about money: which ways to pay are offered, and the platform's
// commission on each sale (in hundredths of a percent, so 2.5 % is exact).
import type { Kysely, Transaction } from 'kysely';
import type { Database, PaymentMethod } from '../db/schema.js';

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cod', 'ccp'];

export interface MoneySettings {
  paymentMethods: PaymentMethod[];
  commissionBasisPoints: number;
}

const DEFAULTS: MoneySettings = { paymentMethods: [...PAYMENT_METHODS], commissionBasisPoints: 0 };

export async function readMoneySettings(db: Kysely<Database> | Transaction<Database>): Promise<MoneySettings> {
  const rows = await db.selectFrom('platform_settings').select(['key', 'value']).where('key', 'in', ['payment_methods', 'commission_bp']).execute();
  const settings = { ...DEFAULTS };
  for (const row of rows) {
    if (row.key === 'payment_methods') {
      const methods = row.value.split(',').filter((m): m is PaymentMethod => (PAYMENT_METHODS as string[]).includes(m));
      if (methods.length > 0) settings.paymentMethods = methods;
    }
    if (row.key === 'commission_bp' && /^\d+$/.test(row.value)) settings.commissionBasisPoints = Number(row.value);
  }
  return settings;
}

export async function saveMoneySettings(trx: Transaction<Database>, settings: MoneySettings): Promise<void> {
  const values = [
    { key: 'payment_methods', value: settings.paymentMethods.join(',') },
    { key: 'commission_bp', value: String(settings.commissionBasisPoints) },
  ];
  for (const row of values) {
    await trx.insertInto('platform_settings').values(row).onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value })).execute();
  }
}

/** The platform's share of a sale, rounded half up to the cent. */
export function commissionOf(grossCents: number, basisPoints: number): number {
  return Math.floor((grossCents * basisPoints + 5000) / 10000);
}
