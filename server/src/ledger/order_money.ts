// The money an order moves, posted by its transitions inside their own transactions.
//
// Accounts, with their signs: platform_cash (the platform's postal account) and company_cash (cash a
// delivery company's agents collected for the platform) are money held, positive. buyer, seller and
// company_fees are what the platform owes them, negative. platform_revenue is the commission, negative.
import type { Transaction } from 'kysely';
import type { Database, OrderRow } from '../db/schema.js';
import { readMoneySettings, commissionOf } from './money_settings.js';
import { post } from './postings.js';

type Trx = Transaction<Database>;

/** A verified transfer: the platform holds the buyer's money, and owes it back until delivery. */
export async function postTransferVerified(trx: Trx, order: OrderRow, at: string): Promise<void> {
  await post(trx, {
    kind: 'transfer_verified',
    orderId: order.id,
    at,
    entries: [
      { account: 'platform_cash', amountCents: order.total_amount_cents },
      { account: 'buyer', partyId: order.client_id, amountCents: -order.total_amount_cents },
    ],
  });
}

/**
 * A delivery: for cash on delivery the agent's company now holds the buyer's cash; then what the buyer
 * paid is shared out: the seller's earning, the company's fee and the platform's commission.
 * Answers the seller's earning.
 */
export async function postDelivery(trx: Trx, order: OrderRow, agentId: number, at: string): Promise<number> {
  const total = order.total_amount_cents;
  if (order.payment_method === 'cod') {
    await post(trx, {
      kind: 'cash_collected',
      orderId: order.id,
      at,
      entries: [
        { account: 'company_cash', partyId: order.delivery_company_id, agentId, amountCents: total },
        { account: 'buyer', partyId: order.client_id, amountCents: -total },
      ],
    });
  }
  const gross = order.product_price_cents * order.quantity;
  const commission = commissionOf(gross, (await readMoneySettings(trx)).commissionBasisPoints);
  const earning = gross - commission;
  await post(trx, {
    kind: 'delivered',
    orderId: order.id,
    at,
    entries: [
      { account: 'buyer', partyId: order.client_id, amountCents: total },
      { account: 'seller', partyId: order.seller_id, amountCents: -earning },
      { account: 'company_fees', partyId: order.delivery_company_id, amountCents: -order.delivery_fee_cents },
      { account: 'platform_revenue', amountCents: -commission },
    ],
  });
  return earning;
}
