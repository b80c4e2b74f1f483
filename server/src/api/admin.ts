// The administrator's console: /api/admin.php?action=…, administrators only. Every decision is one
// transaction that also records who took it (admin_decisions).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { countPendingAccounts } from '../accounts/account_review.js';
import { countPendingProducts } from '../catalogue/product_review.js';
import { action, registerActions } from '../http/actions.js';
import { bodyText, singleLineText } from '../http/validate.js';
import { COMPANIES_ORDER, listDeliveryCompanies, saveDeliveryCompany } from '../delivery/delivery_companies.js';
import { countOrdersByStatus, countPaymentProofs, findOrderByNumber } from '../orders/admin_orders.js';
import { refusal } from '../http/refusal.js';
import { queryId, rowIdOrNull } from './admin_inputs.js';
import { parseQuery } from '../http/validate.js';
import { AGENTS_ORDER, listCompanyAgents, setAgentCompany } from '../delivery/agents.js';
import { accountStatus } from '../accounts/suspensions.js';
import { accountActions } from './admin_accounts.js';
import { deliveryActions } from './admin_delivery.js';
import { categoryActions } from './admin_categories.js';
import { pagingQuery } from '../http/paging.js';
import { paymentActions } from './admin_payments.js';
import { reviewActions } from './admin_reviews.js';
import { moneyActions } from './admin_money.js';

/**
 * The `as const` keeps the literal type 'admin', where a plain array would widen to `string[]`.
 */
const ADMIN = ['admin' as const];
const MAX_COMPANY_NAME = 100;

/**
 * A missing or null name gets through the schema, so the handler can answer with its own wording.
 * The flag has no such allowance: a body without `is_active` fails here, before the handler runs.
 */
const companyBody = z.object({
  company_id: z.number().nullish(),
  company_name: singleLineText.nullish(),
  // the console sends a boolean; 0 and 1 are the flags' other spelling
  is_active: z.union([z.boolean(), z.literal(0), z.literal(1)]),
});

// PostgreSQL cannot compare a text holding NUL: refused as a malformed query, not failed in the database.
const orderNumberQuery = z.object({ order_number: bodyText.optional() });

/**
 * Builds one table of actions for a single path. The tables of the other modules are spread into
 * it, and with object spread a later key silently replaces an earlier one, so an action name has
 * to be unique across them. Each table is built with the same `app`, from which the handlers here
 * take their database.
 */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/admin.php', {
    get_overview: action({
      method: 'GET',
      roles: ADMIN,
      handler: async () => {
        // The four counts run side by side, and the names on the left are matched to them by
        // position, so both lists must keep the same order. If one count fails, the whole request
        // fails; no partial overview is sent.
        const [pendingAccounts, pendingProducts, pendingPayments, ordersByStatus] = await Promise.all([
          countPendingAccounts(db),
          countPendingProducts(db),
          countPaymentProofs(db),
          countOrdersByStatus(db),
        ]);
        return {
          success: true,
          message: 'Overview loaded',
          stats: {
            pending_accounts: pendingAccounts,
            pending_products: pendingProducts,
            pending_payments: pendingPayments,
            orders_by_status: ordersByStatus,
          },
        };
      },
    }),

    ...reviewActions(app),
    ...paymentActions(app),
    ...accountActions(app),
    ...moneyActions(app),
    ...deliveryActions(app),
    ...categoryActions(app),

    get_delivery_companies: action({
      method: 'GET',
      roles: ADMIN,
      input: pagingQuery(COMPANIES_ORDER),
      handler: async ({ input }) => {
        // `items` is renamed for the answer, and whatever else the list returns beside it is
        // passed through untouched.
        const { items, ...more } = await listDeliveryCompanies(db, input);
        return { success: true, message: 'Delivery companies loaded', companies: items, ...more };
      },
    }),

    save_delivery_company: action({
      method: 'POST',
      roles: ADMIN,
      input: companyBody,
      handler: async ({ user, input }) => {
        // Trimming comes before both checks, so a name of spaces counts as blank and outer spaces
        // do not use up the 100 characters. The trimmed text is also what is saved and sent back.
        const companyName = (input.company_name ?? '').trim();
        if (companyName === '') return refusal('Please enter the company name');
        if (companyName.length > MAX_COMPANY_NAME) return refusal(`The company name must be at most ${MAX_COMPANY_NAME} characters`);
        let companyId: number | undefined;
        // Null and undefined both mean that no id was given, and `companyId` then stays undefined.
        // An id that is given but unusable is refused here; left undefined, it would look to
        // saveDeliveryCompany like no id at all. Zero counts as given, so it goes through the
        // check.
        if (input.company_id != null) {
          const id = rowIdOrNull(input.company_id);
          if (id === null) return refusal('Delivery company not found');
          companyId = id;
        }
        // Folds the two spellings into one boolean: true and 1 give true, false and 0 give false.
        const isActive = input.is_active === true || input.is_active === 1;
        // The administrator's id comes from the signed-in user, never from the body. A refusal
        // comes back as a value, and a callback that returns normally commits; only a throw rolls
        // the transaction back.
        const saved = await db
          .transaction()
          .execute((trx) => saveDeliveryCompany(trx, { companyId, companyName, isActive, adminId: user.id }));
        if (!saved.ok) return refusal(saved.message);
        return {
          success: true,
          message: 'Delivery company saved',
          company: { id: saved.companyId, company_name: companyName, is_active: isActive ? 1 : 0 },
        };
      },
    }),

    set_agent_company: action({
      method: 'POST',
      roles: ADMIN,
      input: z.object({ user_id: z.number(), company_id: z.number() }),
      // The account is checked before the company, so a request with two unusable ids is told
      // about the account. Both checks come before the transaction, which therefore opens only
      // with usable ids.
      handler: async ({ user, input }) => {
        const userId = rowIdOrNull(input.user_id);
        if (userId === null) return refusal('Account not found');
        const companyId = rowIdOrNull(input.company_id);
        if (companyId === null) return refusal('Delivery company not found');
        const outcome = await db.transaction().execute((trx) => setAgentCompany(trx, { userId, companyId, adminId: user.id }));
        if (!outcome.ok) return refusal(outcome.message);
        return {
          success: true,
          message: 'Delivery company of the agent saved',
          delivery_company_id: companyId,
          delivery_company_name: outcome.companyName,
        };
      },
    }),

    get_delivery_agents: action({
      method: 'GET',
      roles: ADMIN,
      // the page (limit, cursor) is read beside the company, by the list's own schema
      input: z.object({ company_id: queryId }),
      handler: async ({ request, input }) => {
        // `input` holds just the company, so the page has to be parsed from the raw query here.
        // The order constant given to the schema belongs to this same list.
        const page = parseQuery(pagingQuery(AGENTS_ORDER), request.query);
        const { items, ...more } = await listCompanyAgents(db, Number(input.company_id), page);
        // accountStatus is given the whole row, `approved` included, while the answer carries the
        // derived status in place of that flag. The `void` line merely counts as a use of the
        // variable that was split off.
        const agents = items.map((row) => {
          const { approved: _approved, ...agent } = row;
          void _approved;
          return { ...agent, status: accountStatus(row) };
        });
        return { success: true, message: 'Delivery agents loaded', agents, ...more };
      },
    }),

    find_order: action({
      method: 'GET',
      roles: ADMIN,
      input: orderNumberQuery,
      handler: async ({ input }) => {
        // The number is looked up in capitals and without outer spaces, so " ab12 " is searched as
        // "AB12". A missing number becomes an empty one and gets the same refusal as a blank one.
        const number = (input.order_number ?? '').trim().toUpperCase();
        if (number === '') return refusal('Please enter an order number');
        const found = await findOrderByNumber(db, number);
        if (!found) return refusal('Order not found');
        return { success: true, message: 'Order loaded', order: found.order, events: found.events };
      },
    }),
  });
}
