// Every decision an administrator takes is kept with who took it, written in the transaction of the
// change it records, so neither exists without the other.
import type { Transaction } from 'kysely';
import type { Database, DecisionSubject } from '../db/schema.js';

export interface Decision {
  adminId: number;
  subject: DecisionSubject;
  subjectId: number;
  decision: 'approve' | 'refuse' | 'verify' | 'save' | 'suspend' | 'reinstate';
  reason?: string | null;
  at: Date;
}

export async function recordDecision(trx: Transaction<Database>, d: Decision): Promise<void> {
  await trx
    .insertInto('admin_decisions')
    .values({
      admin_id: d.adminId,
      subject: d.subject,
      subject_id: d.subjectId,
      decision: d.decision,
      reason: d.reason ?? null,
      created_at: d.at.toISOString(),
    })
    .execute();
}

/** What a decision function answers: done, or a message for the administrator. */
export type Outcome = { ok: true } | { ok: false; message: string };

