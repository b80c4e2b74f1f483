// The administrator's verdict on a payment proof: the transition and the record of who decided, in the
// caller's transaction, as accounts and products record theirs.
import type { Transaction } from 'kysely';
import { recordDecision } from '../accounts/admin_decisions.js';
import type { Database } from '../db/schema.js';
import { refusePayment, verifyPayment, type Transition } from './transitions.js';

type Trx = Transaction<Database>;

export async function verifyPaymentProof(trx: Trx, a: { orderId: number; adminId: number; now?: Date }): Promise<Transition> {
  const now = a.now ?? new Date();
  const verified = await verifyPayment(trx, { ...a, now });
  if (verified.ok) await recordDecision(trx, { adminId: a.adminId, subject: 'payment', subjectId: a.orderId, decision: 'verify', at: now });
  return verified;
}

export async function refusePaymentProof(trx: Trx, a: { orderId: number; adminId: number; reason: string; now?: Date }): Promise<Transition> {
  const now = a.now ?? new Date();
  const refused = await refusePayment(trx, { ...a, now });
  if (refused.ok) {
    await recordDecision(trx, { adminId: a.adminId, subject: 'payment', subjectId: a.orderId, decision: 'refuse', reason: a.reason, at: now });
  }
  return refused;
}
