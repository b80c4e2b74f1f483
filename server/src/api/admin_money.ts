// The administrator's side of money: the ways to pay and the commission, the cash couriers hold and
// its remittances, sellers' payouts, buyers' refunds, and a period's movements as a spreadsheet.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { toDinars } from '../db/money.js';
import { action, type ActionTable } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { cashHeld } from '../ledger/cash_held.js';
import { toCsv } from '../ledger/csv.js';
import { PAYMENT_METHODS, readMoneySettings, saveMoneySettings } from '../ledger/money_settings.js';
import { listPayouts, markPayoutPaid, refusePayout } from '../ledger/payouts.js';
import { markRefundPaid, refundsOwed } from '../ledger/refunds.js';
import { recordRemittance } from '../ledger/remittances.js';
import { periodMovements } from '../ledger/movements.js';
import { checkReference, moneyAmount, referenceText } from './money_inputs.js';
import { checkReason, reasonText, rowIdOrNull } from './admin_inputs.js';

const ADMIN = ['admin' as const];
/**
 * This checks the shape alone, so 2026-13-45 matches. The fixed width matters too: days in this
 * form sort as text in calendar order, which is what lets the handlers below compare them with >
 * as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The schema lets an empty list, repeated methods and any number through. save_settings deals with
 * those itself, so the administrator gets a message instead of a bad request.
 */
const settingsBody = z.object({
  payment_methods: z.array(z.enum(PAYMENT_METHODS as ['cod', 'ccp'])),
  commission_percent: z.number(),
});
/**
 * The ids in these bodies are plain numbers here; each handler passes them through rowIdOrNull
 * before using them. A missing or null date means today.
 */
const remittanceBody = z.object({ company_id: z.number(), amount: z.number(), reference: referenceText, date: z.string().nullish() });
const payoutPaidBody = z.object({ payout_id: z.number(), reference: referenceText });
const payoutRefuseBody = z.object({ payout_id: z.number(), reason: reasonText });
const refundBody = z.object({ order_id: z.number(), reference: referenceText });
const payoutsQuery = z.object({ status: z.enum(['requested', 'paid', 'refused']).optional() });
const periodQuery = z.object({ from: z.string().regex(DAY, 'Expected a day as YYYY-MM-DD'), to: z.string().regex(DAY, 'Expected a day as YYYY-MM-DD') });

/**
 * Swaps held_cents for held, in dinars, and keeps every other field. It is generic so that the
 * same conversion serves a company and each of its agents.
 */
const money = <T extends { held_cents: number }>({ held_cents, ...rest }: T) => ({ ...rest, held: toDinars(held_cents) });

/**
 * The handlers share db and the clock below. Those that write check their input first and open a
 * transaction only when it is usable. Kysely rolls back when the callback throws, not when it
 * returns ok: false, so a ledger function must settle a refusal before it writes anything.
 */
export function moneyActions(app: FastifyInstance): ActionTable {
  const { db } = app;
  // The time is in UTC, so the day cut from its first ten characters is the UTC day, not the
  // server's local one.
  const now = () => new Date().toISOString();
  return {
    get_settings: action({
      method: 'GET',
      roles: ADMIN,
      handler: async () => {
        const s = await readMoneySettings(db);
        // The commission is kept in basis points, hundredths of a percent: 1250 stored is shown as
        // 12.5.
        return { success: true, message: 'Settings loaded', settings: { payment_methods: s.paymentMethods, commission_percent: s.commissionBasisPoints / 100 } };
      },
    }),

    save_settings: action({
      method: 'POST',
      roles: ADMIN,
      input: settingsBody,
      handler: async ({ input }) => {
        // Filtering the known list, not the input, drops repeats and fixes the order: the same
        // choices sent in another order, or twice, give the same stored value.
        const methods = PAYMENT_METHODS.filter((m) => input.payment_methods.includes(m));
        if (methods.length === 0) return refusal('Offer at least one way to pay');
        // Multiplying by 100 in floating point is inexact (0.29 * 100 gives 28.999999999999996),
        // so the value is rounded to a whole number before it is stored.
        const bp = Math.round(input.commission_percent * 100);
        // The tolerance separates floating-point noise from a real third decimal. For 0.29 the
        // difference from 29 is far below 1e-6 and passes; for 12.345 the product is about 1234.5,
        // half a point from any whole number, and is refused.
        if (!(input.commission_percent >= 0 && input.commission_percent <= 100) || Math.abs(bp - input.commission_percent * 100) > 1e-6) {
          return refusal('The commission must be a percentage from 0 to 100, with at most two decimals');
        }
        await db.transaction().execute((trx) => saveMoneySettings(trx, { paymentMethods: methods, commissionBasisPoints: bp }));
        // The answer is built from the values just saved, so the screen shows the cleaned list and
        // the rounded commission.
        return { success: true, message: 'Settings saved', settings: { payment_methods: methods, commission_percent: bp / 100 } };
      },
    }),

    get_cash_held: action({
      method: 'GET',
      roles: ADMIN,
      handler: async () => {
        // The agents are nested in their company and carry their own held_cents, so they are
        // converted separately; converting the company leaves them untouched.
        const companies = (await cashHeld(db)).map((c) => ({ ...money(c), agents: c.agents.map(money) }));
        return { success: true, message: 'Cash held loaded', companies };
      },
    }),

    record_remittance: action({
      method: 'POST',
      roles: ADMIN,
      input: remittanceBody,
      handler: async ({ user, input }) => {
        const companyId = rowIdOrNull(input.company_id);
        if (companyId === null) return refusal('Delivery company not found');
        const amount = moneyAmount(input.amount);
        // moneyAmount answers with a string when the amount is unusable, and that string is the
        // message to show. Past this line the amount is a number of cents.
        if (typeof amount === 'string') return refusal(amount);
        const ref = checkReference(input.reference);
        if ('problem' in ref) return refusal(ref.problem);
        const { reference } = ref;
        // Only null or a missing date falls back to today. An empty string is kept, and then fails
        // the pattern on the next line.
        const day = input.date ?? now().slice(0, 10);
        // The pattern must come first, because the last test compares text. Date.parse then
        // catches what the shape lets through, such as month 13 in 2026-13-01. Today itself is
        // accepted.
        if (!DAY.test(day) || Number.isNaN(Date.parse(day)) || day > now().slice(0, 10)) return refusal('Please enter a valid date, not in the future');
        const result = await db.transaction().execute((trx) =>
          recordRemittance(trx, { companyId, amountCents: amount, reference, remittedOn: day, adminId: user.id, at: now() }),
        );
        return result.ok ? { success: true, message: 'Remittance recorded', remittance_id: result.id } : refusal(result.message);
      },
    }),

    get_payouts: action({
      method: 'GET',
      roles: ADMIN,
      input: payoutsQuery,
      handler: async ({ input }) => {
        // Without a status in the query, undefined is passed on and no status is asked for.
        const payouts = await listPayouts(db, input.status);
        return { success: true, message: 'Payouts loaded', payouts };
      },
    }),

    mark_payout_paid: action({
      method: 'POST',
      roles: ADMIN,
      input: payoutPaidBody,
      handler: async ({ user, input }) => {
        const payoutId = rowIdOrNull(input.payout_id);
        if (payoutId === null) return refusal('Payout request not found');
        const ref = checkReference(input.reference);
        if ('problem' in ref) return refusal(ref.problem);
        const { reference } = ref;
        const result = await db.transaction().execute((trx) => markPayoutPaid(trx, { payoutId, adminId: user.id, reference, at: now() }));
        return result.ok ? { success: true, message: 'Payout marked paid' } : refusal(result.message);
      },
    }),

    refuse_payout: action({
      method: 'POST',
      roles: ADMIN,
      input: payoutRefuseBody,
      handler: async ({ user, input }) => {
        const payoutId = rowIdOrNull(input.payout_id);
        if (payoutId === null) return refusal('Payout request not found');
        const checked = checkReason(input.reason);
        if ('problem' in checked) return refusal(checked.problem);
        // The reason passed on is the trimmed one from checkReason, not the raw input.
        const result = await db.transaction().execute((trx) => refusePayout(trx, { payoutId, adminId: user.id, reason: checked.reason, at: now() }));
        return result.ok ? { success: true, message: 'Payout refused' } : refusal(result.message);
      },
    }),

    get_refunds: action({
      method: 'GET',
      roles: ADMIN,
      handler: async () => {
        // The cents are taken out of each row and sent as amount in dinars, so no client has to
        // know the stored unit.
        const refunds = (await refundsOwed(db)).map(({ owed_cents, ...r }) => ({ ...r, amount: toDinars(owed_cents) }));
        return { success: true, message: 'Refunds loaded', refunds };
      },
    }),

    mark_refund_paid: action({
      method: 'POST',
      roles: ADMIN,
      input: refundBody,
      handler: async ({ input }) => {
        const orderId = rowIdOrNull(input.order_id);
        if (orderId === null) return refusal('Order not found');
        const ref = checkReference(input.reference);
        if ('problem' in ref) return refusal(ref.problem);
        const { reference } = ref;
        // A refund is addressed by its order, not by an id of its own.
        const result = await db.transaction().execute((trx) => markRefundPaid(trx, { orderId, reference, at: now() }));
        return result.ok ? { success: true, message: 'Refund marked paid' } : refusal(result.message);
      },
    }),

    export: action({
      method: 'GET',
      roles: ADMIN,
      input: periodQuery,
      handler: async ({ reply, input }) => {
        // Both days have the same fixed shape, so comparing them as text compares the dates. Equal
        // days are allowed and give a period of one day.
        if (input.from > input.to) return refusal('The period ends before it starts');
        const rows = await periodMovements(db, input.from, input.to);
        // The titles and the cells are matched by position alone, so a new column has to be added
        // at the same place in both lists.
        const csv = toCsv(
          ['type', 'date', 'party', 'amount_dzd', 'reference', 'status'],
          rows.map((r) => [r.type, r.date, r.party, toDinars(r.amount_cents), r.reference, r.status]),
        );
        // On success the answer is a download, not the usual JSON object. The two days can go into
        // the file name as they are, because the schema leaves only digits and hyphens in them.
        // no-store keeps caches from holding a copy of the money movements.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="tavrano-${input.from}-${input.to}.csv"`)
          .header('cache-control', 'no-store')
          .send(csv);
      },
    }),
  };
}
