// The administrator's account pages: a search over every account, one account with its history of
// decisions, and the suspension and reinstatement of approved sellers and delivery agents.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { accountWithHistory, findAccounts, FOUND_ACCOUNTS_ORDER, reinstateAccount, suspendAccount } from '../accounts/suspensions.js';
import { action, type ActionTable } from '../http/actions.js';
import { pagingQuery } from '../http/paging.js';
import { refusal } from '../http/refusal.js';
import { bodyText, parseQuery } from '../http/validate.js';
import { checkReason, decideOnAccount, queryId, reasonText, rowIdOrNull } from './admin_inputs.js';

/**
 * Repeated on each action below, since the role is checked per action and not for the table as a
 * whole.
 */
const ADMIN = ['admin' as const];
const MAX_SEARCH = 200;

/**
 * The text may be missing, so that the handler can ask for it in its own words.
 */
const searchQuery = z.object({ q: bodyText.optional() });
const accountQuery = z.object({ user_id: queryId });
const accountBody = z.object({ user_id: z.number() });
const suspendBody = accountBody.extend({ reason: reasonText });

/**
 * Reading actions query the database directly, while the two that change an account hand
 * decideOnAccount the work to do and the message for success.
 */
export function accountActions(app: FastifyInstance): ActionTable {
  const db = app.db;
  return {
    find_accounts: action({
      method: 'GET',
      roles: ADMIN,
      // the page (limit, cursor) is read beside the text, by the list's own schema
      input: searchQuery,
      handler: async ({ request, input }) => {
        // After trimming, a missing text and one of spaces are both empty and refused, so a blank
        // search never lists every account.
        const text = (input.q ?? '').trim();
        if (text === '') return refusal('Please enter an email or a name');
        if (text.length > MAX_SEARCH) return refusal(`The search must be at most ${MAX_SEARCH} characters`);
        const page = parseQuery(pagingQuery(FOUND_ACCOUNTS_ORDER), request.query);
        const { items, ...more } = await findAccounts(db, text, page);
        return { success: true, message: 'Accounts loaded', accounts: items, ...more };
      },
    }),

    get_account: action({
      method: 'GET',
      roles: ADMIN,
      input: accountQuery,
      handler: async ({ input }) => {
        // A query value arrives as text, hence the Number. An unusable id skips the database and
        // gets the same answer as an id no account has.
        const id = rowIdOrNull(Number(input.user_id));
        const found = id === null ? null : await accountWithHistory(db, id);
        if (!found) return refusal('Account not found');
        return { success: true, message: 'Account loaded', account: found.account, history: found.history };
      },
    }),

    suspend_account: action({
      method: 'POST',
      roles: ADMIN,
      input: suspendBody,
      handler: async ({ user, input }) => {
        // The reason is checked before the account, so a blank one is reported even when the
        // account is unknown. Past the `in` test, the type is known to carry the cleaned `reason`.
        const checked = checkReason(input.reason);
        if ('problem' in checked) return refusal(checked.problem);
        // The id may still be null here; decideOnAccount takes it as it is, and the callback works
        // with the `userId` it is handed.
        return decideOnAccount(db, rowIdOrNull(input.user_id), (trx, userId) => suspendAccount(trx, { userId, adminId: user.id, reason: checked.reason }), 'Account suspended');
      },
    }),

    reinstate_account: action({
      method: 'POST',
      roles: ADMIN,
      input: accountBody,
      handler: async ({ user, input }) => {
        return decideOnAccount(db, rowIdOrNull(input.user_id), (trx, userId) => reinstateAccount(trx, { userId, adminId: user.id }), 'Account reinstated');
      },
    }),
  };
}
