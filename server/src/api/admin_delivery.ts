// The administrator's delivery tables: each company's fees per wilaya and its desks, and a wilaya the
// state has created since the list was written.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { toCents } from '../db/money.js';
import { companyFeeTable, saveDeliveryFees, saveDesk } from '../delivery/delivery_fees.js';
import { addWilaya, findWilaya } from '../delivery/wilayas.js';
import { action, type ActionTable } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { multiLineText, singleLineText } from '../http/validate.js';
import { queryId, rowIdOrNull } from './admin_inputs.js';

const ADMIN = ['admin' as const];
/**
 * In whole dinars, as typed by the administrator, and compared before the conversion to
 * hundredths.
 */
export const MAX_FEE = 100_000;
const MAX_DESK_NAME = 100;
const MAX_DESK_ADDRESS = 300;
const MAX_DESK_HOURS = 100;
const MAX_WILAYA_NAME = 100;

const companyQuery = z.object({ company_id: queryId });
/**
 * The numbers are left loose on purpose of the check in feeCents: a negative or fractional fee
 * passes here and is refused there with a readable message.
 */
const feesBody = z.object({
  company_id: z.number(),
  wilaya: singleLineText.nullish(),
  // null: not delivered there in that mode
  home_fee: z.number().nullish(),
  desk_fee: z.number().nullish(),
});
/**
 * Everything but the company may be missing or null; the handler decides which gaps are refused
 * and which have a meaning.
 */
const deskBody = z.object({
  desk_id: z.number().nullish(),
  company_id: z.number(),
  wilaya: singleLineText.nullish(),
  name: singleLineText.nullish(),
  address: multiLineText.nullish(),
  hours: singleLineText.nullish(),
  is_active: z.union([z.boolean(), z.literal(0), z.literal(1)]).nullish(),
});
const wilayaBody = z.object({
  code: singleLineText.nullish(),
  name_en: singleLineText.nullish(),
  name_fr: singleLineText.nullish(),
  name_ar: singleLineText.nullish(),
});

/** The fee in hundredths, null for none, or the message saying what to fix. */
function feeCents(fee: number | null | undefined): number | null | { problem: string } {
  // Undefined and null both mean no fee. Zero is not caught here: it goes on as a real fee of 0,
  // which is different from not delivering.
  if (fee == null) return null;
  // Both ends are allowed: 0 and 100,000 pass, while 99.5, -1 and 100,001 are refused. A fee of
  // 400 leaves here as 40,000 hundredths.
  if (!Number.isInteger(fee) || fee < 0 || fee > MAX_FEE) return { problem: `A fee must be a whole number of dinars from 0 to ${MAX_FEE}` };
  return toCents(fee);
}

/**
 * The handlers share one pattern: check the ids, look up what the request refers to, check the
 * texts or amounts, then write in a transaction. Bad input is thus answered before a transaction
 * is opened.
 */
export function deliveryActions(app: FastifyInstance): ActionTable {
  const db = app.db;
  return {
    get_company_fees: action({
      method: 'GET',
      roles: ADMIN,
      input: companyQuery,
      handler: async ({ input }) => {
        const id = rowIdOrNull(Number(input.company_id));
        // An unusable id skips the query and ends in the same refusal as a company that does not
        // exist.
        const company = id === null ? undefined : await db.selectFrom('delivery_companies').select(['id', 'company_name']).where('id', '=', id).executeTakeFirst();
        if (!company) return refusal('Delivery company not found');
        // The fee table's own fields are spread beside `company` at the top level of the answer.
        return { success: true, message: 'Delivery fees loaded', company, ...(await companyFeeTable(db, company.id)) };
      },
    }),

    save_delivery_fees: action({
      method: 'POST',
      roles: ADMIN,
      input: feesBody,
      handler: async ({ user, input }) => {
        const companyId = rowIdOrNull(input.company_id);
        if (companyId === null) return refusal('Delivery company not found');
        // A missing wilaya is looked up as an empty text. What is saved later is the code of the
        // row found, not the text sent.
        const wilaya = await findWilaya(db, input.wilaya ?? '');
        if (!wilaya) return refusal('Please choose a wilaya from the list');
        const home = feeCents(input.home_fee);
        const desk = feeCents(input.desk_fee);
        // The null test has to come first: `typeof null` is also 'object', and reading `problem`
        // from null would throw. This loop is also what makes the two casts below true, since past
        // it each value is a number or null.
        for (const fee of [home, desk]) if (fee !== null && typeof fee === 'object') return refusal(fee.problem);
        const saved = await db.transaction().execute((trx) =>
          saveDeliveryFees(trx, { companyId, wilayaCode: wilaya.code, homeFeeCents: home as number | null, deskFeeCents: desk as number | null, adminId: user.id }),
        );
        if (!saved.ok) return refusal(saved.message);
        return { success: true, message: 'Delivery fees saved' };
      },
    }),

    save_desk: action({
      method: 'POST',
      roles: ADMIN,
      input: deskBody,
      handler: async ({ user, input }) => {
        const companyId = rowIdOrNull(input.company_id);
        if (companyId === null) return refusal('Delivery company not found');
        // Undefined means that no desk id was sent. One that was sent but cannot be used is
        // refused, so it is not mistaken for a request without an id.
        let deskId: number | undefined;
        if (input.desk_id != null) {
          const id = rowIdOrNull(input.desk_id);
          if (id === null) return refusal('Desk not found');
          deskId = id;
        }
        const wilaya = await findWilaya(db, input.wilaya ?? '');
        if (!wilaya) return refusal('Please choose a wilaya from the list');
        // Texts are trimmed before they are measured, so outer spaces do not count against the
        // limits.
        const name = (input.name ?? '').trim();
        const address = (input.address ?? '').trim();
        const hours = (input.hours ?? '').trim();
        if (name === '') return refusal('Please enter the desk name');
        if (name.length > MAX_DESK_NAME) return refusal(`The desk name must be at most ${MAX_DESK_NAME} characters`);
        if (address === '') return refusal('Please enter the desk address');
        if (address.length > MAX_DESK_ADDRESS) return refusal(`The desk address must be at most ${MAX_DESK_ADDRESS} characters`);
        // Unlike the name and address, the hours may be empty; only their length is checked.
        if (hours.length > MAX_DESK_HOURS) return refusal(`The opening hours must be at most ${MAX_DESK_HOURS} characters`);
        // A missing flag counts as active, whether or not a desk id was sent. To switch a desk
        // off, the request has to say false or 0.
        const isActive = input.is_active == null || input.is_active === true || input.is_active === 1;
        const saved = await db
          .transaction()
          .execute((trx) => saveDesk(trx, { deskId, companyId, wilayaCode: wilaya.code, name, address, hours, isActive, adminId: user.id }));
        if (!saved.ok) return refusal(saved.message);
        // Shows the desk as it was passed on for saving: trimmed texts, the wilaya's code and the
        // flag as 1 or 0.
        return { success: true, message: 'Desk saved', desk: { id: saved.deskId, wilaya: wilaya.code, name, address, hours, is_active: isActive ? 1 : 0 } };
      },
    }),

    add_wilaya: action({
      method: 'POST',
      roles: ADMIN,
      input: wilayaBody,
      handler: async ({ input }) => {
        const code = (input.code ?? '').trim();
        // The keys match those the answer uses, so the same object serves the checks, the save and
        // the reply.
        const names = { name_en: (input.name_en ?? '').trim(), name_fr: (input.name_fr ?? '').trim(), name_ar: (input.name_ar ?? '').trim() };
        if (code === '') return refusal('Please enter the wilaya code');
        // The three names are checked together, so one message covers whichever is blank.
        if (Object.values(names).some((name) => name === '')) return refusal('Please enter the wilaya name in English, French and Arabic');
        if (Object.values(names).some((name) => name.length > MAX_WILAYA_NAME)) return refusal('The wilaya name is too long');
        const added = await db.transaction().execute((trx) => addWilaya(trx, { code, ...names }));
        if (!added.ok) return refusal(added.message);
        // The code comes from addWilaya's result and not from the text typed, so the console shows
        // what that function settled on.
        return { success: true, message: 'Wilaya added', wilaya: { code: added.code, ...names } };
      },
    }),
  };
}
