// The administrator's review of accounts (sellers and delivery agents) and of sellers' new products.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { approveAccount, listPendingAccounts, PENDING_ACCOUNTS_ORDER, refuseAccount } from '../accounts/account_review.js';
import { approveProduct, listPendingProducts, PENDING_PRODUCTS_ORDER, refuseProduct } from '../catalogue/product_review.js';
import { action, type ActionTable } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { checkReason, decideOnAccount, reasonText, rowIdOrNull } from './admin_inputs.js';
import { pagingQuery } from '../http/paging.js';
import { removeImage } from '../uploads/images.js';

/**
 * The literal type 'admin' is kept by "as const"; a plain string array would widen to string[] and
 * lose the role name the action types can check.
 */
const ADMIN = ['admin' as const];

/**
 * The schemas ask for a number and no more, so 1.5 or -3 passes here. Whether the value can name a
 * row is settled in the handlers by rowIdOrNull.
 */
const accountBody = z.object({ user_id: z.number() });
const refuseAccountBody = accountBody.extend({ reason: reasonText });
const productBody = z.object({ product_id: z.number() });
const refuseProductBody = productBody.extend({ reason: reasonText });

export function reviewActions(app: FastifyInstance): ActionTable {
  const db = app.db;
  return {
    get_pending_accounts: action({
      method: 'GET',
      roles: ADMIN,
      input: pagingQuery(PENDING_ACCOUNTS_ORDER),
      handler: async ({ input }) => {
        // The fields beside items go to the top level of the answer. They are spread last, so one
        // called message or accounts would replace the value written here.
        const { items, ...more } = await listPendingAccounts(db, input);
        return { success: true, message: 'Accounts loaded', accounts: items, ...more };
      },
    }),

    approve_account: action({
      method: 'POST',
      roles: ADMIN,
      input: accountBody,
      handler: async ({ user, input }) => {
        // An id that cannot be a row is passed on as null, whereas the product actions below
        // refuse it themselves. The callback must use the trx and userId it is given, so that the
        // decision is written in the same transaction.
        return decideOnAccount(db, rowIdOrNull(input.user_id), (trx, userId) => approveAccount(trx, { userId, adminId: user.id }), 'Account approved');
      },
    }),

    refuse_account: action({
      method: 'POST',
      roles: ADMIN,
      input: refuseAccountBody,
      handler: async ({ user, input }) => {
        // The reason is checked before the id, so a request wrong in both is answered about its
        // reason. From here on checked.reason is used, not the raw input.
        const checked = checkReason(input.reason);
        if ('problem' in checked) return refusal(checked.problem);
        return decideOnAccount(db, rowIdOrNull(input.user_id), (trx, userId) => refuseAccount(trx, { userId, adminId: user.id, reason: checked.reason }), 'Account refused');
      },
    }),

    get_pending_products: action({
      method: 'GET',
      roles: ADMIN,
      input: pagingQuery(PENDING_PRODUCTS_ORDER),
      handler: async ({ input }) => {
        const { items, ...more } = await listPendingProducts(db, input);
        return { success: true, message: 'Products loaded', products: items, ...more };
      },
    }),

    approve_product: action({
      method: 'POST',
      roles: ADMIN,
      input: productBody,
      handler: async ({ request, user, input }) => {
        const productId = rowIdOrNull(input.product_id);
        if (productId === null) return refusal('Product not found');
        // Kysely commits when the callback resolves and rolls back when it throws. A refusal is a
        // returned value, so anything written before an outcome with ok false would be committed.
        const outcome = await db.transaction().execute((trx) => approveProduct(trx, { productId, adminId: user.id }));
        if (!outcome.ok) return refusal(outcome.message);
        // Pictures the approved change replaced; left behind they cost disk space, not correctness.
        for (const name of outcome.unusedPictures ?? []) {
          // Files are removed after the commit because a rollback could not bring them back. Each
          // failure is caught on its own, so the remaining pictures are still tried and the
          // approval still answers success.
          await removeImage(app.files, 'products', name).catch((error: unknown) => request.log.warn({ err: error }, 'could not remove a replaced product picture'));
        }
        return { success: true, message: 'Product approved' };
      },
    }),

    refuse_product: action({
      method: 'POST',
      roles: ADMIN,
      input: refuseProductBody,
      handler: async ({ user, input }) => {
        const checked = checkReason(input.reason);
        if ('problem' in checked) return refusal(checked.problem);
        // Both checks come before the transaction is opened, so a bad reason or id costs no
        // database work in this handler.
        const productId = rowIdOrNull(input.product_id);
        if (productId === null) return refusal('Product not found');
        const outcome = await db
          .transaction()
          .execute((trx) => refuseProduct(trx, { productId, adminId: user.id, reason: checked.reason }));
        return outcome.ok ? { success: true, message: 'Product refused' } : refusal(outcome.message);
      },
    }),
  };
}
