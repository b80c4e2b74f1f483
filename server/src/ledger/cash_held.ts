// Cash collected at the door and not yet handed to the platform. A company remits amounts, not orders,
// so remittances cover its collections oldest first: what is left uncovered is what its agents hold.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface Uncovered {
  company_id: number;
  agent_id: number | null;
  order_id: number;
  held_cents: number;
  created_at: string;
}

/** The collections not yet covered by remittances, with the part of each still held. */
export async function uncoveredCollections(db: Db, filter: { companyId?: number; orderIds?: number[] } = {}): Promise<Uncovered[]> {
  if (filter.orderIds?.length === 0) return [];
  const company = filter.companyId === undefined ? sql`` : sql`and party_id = ${filter.companyId}`;
  const orders = filter.orderIds === undefined ? sql`` : sql`and c.order_id in (${sql.join(filter.orderIds)})`;
  const { rows } = await sql<{ company_id: number; agent_id: number | null; order_id: number; amount: number | string; cum: number | string; remitted: number | string; created_at: string }>`
    select c.party_id as company_id, c.agent_id, c.order_id, c.amount_cents as amount, c.cum, coalesce(r.remitted, 0) as remitted, c.created_at
    from (
      select party_id, agent_id, order_id, amount_cents, created_at, id,
        sum(amount_cents) over (partition by party_id order by id) as cum
      from ledger_entries where account = 'company_cash' and kind = 'cash_collected' ${company}
    ) c
    left join (
      select party_id, -sum(amount_cents) as remitted
      from ledger_entries where account = 'company_cash' and kind = 'remittance' ${company}
      group by party_id
    ) r on r.party_id = c.party_id
    where c.cum > coalesce(r.remitted, 0) ${orders}
    order by c.id`.execute(db);
  return rows.map((r) => {
    const cum = Number(r.cum);
    const amount = Number(r.amount);
    return {
      company_id: r.company_id,
      agent_id: r.agent_id,
      order_id: r.order_id,
      held_cents: Math.min(amount, cum - Number(r.remitted)),
      created_at: r.created_at,
    };
  });
}

export interface HeldBy {
  held_cents: number;
  oldest_at: string | null;
}

export interface CompanyCash extends HeldBy {
  company_id: number;
  company_name: string;
  agents: Array<HeldBy & { agent_id: number; agent_name: string }>;
}

function add(into: HeldBy, row: Uncovered): void {
  into.held_cents += row.held_cents;
  if (into.oldest_at === null || row.created_at < into.oldest_at) into.oldest_at = row.created_at;
}

/** Every company, with the cash its agents hold, oldest collection first. */
export async function cashHeld(db: Db): Promise<CompanyCash[]> {
  const [companies, uncovered] = await Promise.all([
    db.selectFrom('delivery_companies').select(['id', 'company_name']).orderBy('company_name').orderBy('id').execute(),
    uncoveredCollections(db),
  ]);
  const agentIds = [...new Set(uncovered.map((u) => u.agent_id).filter((id): id is number => id !== null))];
  const agents = agentIds.length === 0 ? [] : await db.selectFrom('users').select(['id', 'first_name', 'last_name']).where('id', 'in', agentIds).execute();
  const agentName = new Map(agents.map((a) => [a.id, `${a.first_name} ${a.last_name}`.trim()]));
  const byCompany = new Map<number, CompanyCash>(
    companies.map((c) => [c.id, { company_id: c.id, company_name: c.company_name, held_cents: 0, oldest_at: null, agents: [] }]),
  );
  for (const row of uncovered) {
    const company = byCompany.get(row.company_id);
    if (!company) continue;
    add(company, row);
    if (row.agent_id === null) continue;
    let agent = company.agents.find((a) => a.agent_id === row.agent_id);
    if (!agent) {
      agent = { agent_id: row.agent_id, agent_name: agentName.get(row.agent_id) ?? '', held_cents: 0, oldest_at: null };
      company.agents.push(agent);
    }
    add(agent, row);
  }
  return [...byCompany.values()];
}
