// The server's search at 100,000 products, on SQLite and on PostgreSQL: the real app over a shop of
// varied names (French, Arabic, English), asked what a buyer types key by key (from the second
// letter), with and without a category, in each sort, first pages and next pages. One client, one
// request at a time: the time a buyer waits. Prints p50, p95 and p99 per database; the target is a p99
// of at most 50 ms. Then, per database, which shapes of request make the slow end (the figures per
// shape, the slowest requests), and for the slowest few, each statement they ran with its time and the
// plan of the dearest (EXPLAIN ANALYZE on PostgreSQL, the query plan on SQLite).
// Run on demand: npx tsx bench/search/server_search_bench.ts [--products 100000] [--pg postgres://…] [--explain 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { sql, type Kysely, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import { openPostgres, openSqlite, type Dialect } from '../../server/src/db/connection.js';
import type { Database } from '../../server/src/db/schema.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { indexUnindexed } from '../../server/src/catalogue/search_index.js';
import { loadSettings } from '../../server/src/settings.js';
import { percentile, printTable } from '../report.js';
import { fillVariedShop, TYPED } from './varied_shop.js';

const { values: args } = parseArgs({
  options: {
    products: { type: 'string', default: '100000' },
    pg: { type: 'string', default: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '' },
    explain: { type: 'string', default: '3' },
  },
});
const PRODUCTS = Number(args.products);
/**
 * How many of the slowest requests breakdown asks again with the timer on. With 0 its loop has
 * nothing to do, and no plan is printed.
 */
const EXPLAIN = Number(args.explain);

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  ms: number;
}

/** Records the statements the app runs, with their times, while `on`. */
class StatementTimer implements KyselyPlugin {
  on = false;
  statements: Statement[] = [];
  /**
   * Keyed by query id because a statement's start and its result reach the plugin in separate
   * calls, and other statements may begin in between.
   */
  private started = new Map<QueryId, { node: RootOperationNode; at: number }>();
  constructor(private readonly compile: (node: RootOperationNode, id: QueryId) => { sql: string; parameters: readonly unknown[] }) {}
  /**
   * The node goes back unchanged, so the app's query is not altered. Only the start is noted here;
   * the SQL text is compiled in transformResult.
   */
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    if (this.on) this.started.set(queryId, { node, at: performance.now() });
    return node;
  }
  async transformResult<R>({ result, queryId }: { result: R; queryId: QueryId }): Promise<R> {
    const started = this.started.get(queryId);
    // A statement that began while `on` was false has no entry and passes through unrecorded. The
    // entry is deleted once used, so the map does not grow with finished queries.
    if (started) {
      this.started.delete(queryId);
      this.statements.push({ ...this.compile(started.node, queryId), ms: performance.now() - started.at });
    }
    return result;
  }
}

/** What a request asks, as a shape: with or without a category, the sort, how much was typed, which page. */
function shapeOf(query: string, nextPage: boolean): string {
  // For example, `q=samsung%20ga&sort=price_asc` becomes "all · price_asc · 2 words, last 2
  // letters", and `q=samsung` ends in "last 5+ letters". Category requests sent with typed text
  // carry no sort and are labelled newest.
  const params = new URLSearchParams(query);
  const words = (params.get('q') ?? '').split(' ').filter(Boolean);
  const typed = words.length === 0 ? 'no words' : `${words.length} word${words.length > 1 ? 's' : ''}, last ${Math.min(words[words.length - 1].length, 5)}${words[words.length - 1].length >= 5 ? '+' : ''} letters`;
  return `${params.has('category') ? 'category' : 'all'} · ${params.get('sort') ?? 'newest'} · ${typed}${nextPage ? ' · next page' : ''}`;
}

/**
 * Writes the bound values into the SQL text. It goes from the last value to the first because the
 * SQLite pattern matches the last `?` left: with `a = ? limit ?` and the values `l'eau` and 40, 40
 * is placed first, then `'l''eau'`. On PostgreSQL the lookahead keeps `$1` from matching the start
 * of `$12`.
 */
const inline = (statement: Statement, dialect: Dialect) =>
  statement.parameters.reduceRight<string>(
    (text, value, i) => text.replace(dialect === 'postgres' ? new RegExp(`\\$${i + 1}(?!\\d)`, 'g') : /\?(?=[^?]*$)/, typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`),
    statement.sql,
  );

/** The plan of a statement, run as the search runs it. */
async function planOf(db: Kysely<Database>, dialect: Dialect, statement: Statement): Promise<string[]> {
  if (dialect === 'sqlite') {
    const rows = await sql.raw<{ detail: string }>(`explain query plan ${inline(statement, dialect)}`).execute(db);
    return rows.rows.map((r) => r.detail);
  }
  // `set local` lasts only until the transaction ends, so the planner setting does not stay on a
  // pooled connection. Both statements must go through `trx` to share that connection.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    // With `analyze` PostgreSQL really executes the statement and reports actual times, whereas
    // SQLite's `explain query plan` above only describes the plan.
    const rows = await sql.raw<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${inline(statement, dialect)}`).execute(trx);
    return rows.rows.map((r) => r['QUERY PLAN']);
  });
}

/**
 * Measures one database from creation to removal and returns one table row. Its cells must stay in
 * the order of the header in `rows` at the end of the file.
 */
async function run(dialect: Dialect) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-search-bench-'));
  let url = '';
  // Does nothing for SQLite, whose database file lies in dataDir and goes with it.
  let drop = async () => {};
  if (dialect === 'postgres') {
    // Five random bytes give ten hex digits, so each run fills a database of its own and the one
    // named by `--pg` serves only to connect. That role must be allowed to create databases. The
    // name holds only letters, digits and an underscore, so it can stand unquoted in the SQL.
    const name = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: args.pg });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const own = new URL(args.pg);
    own.pathname = `/${name}`;
    url = own.toString();
    drop = async () => {
      const client = new pg.Client({ connectionString: args.pg });
      await client.connect();
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_SEED: 'off', CLIENT_DIST: path.join(dataDir, 'no-client'), LOG_LEVEL: 'silent', ...(url ? { DATABASE_URL: url } : {}) });
  const { db: plainDb } = dialect === 'postgres' ? openPostgres({ connectionString: url }) : openSqlite(path.join(dataDir, 'tavrano.sqlite'));
  // `db` below is the same connection seen through the timer. The plain handle compiles the
  // recorded nodes, runs the plans and is the one destroyed at the end.
  const timer = new StatementTimer((node, id) => plainDb.getExecutor().compileQuery(node, id));
  const db = plainDb.withPlugin(timer);
  try {
    await migrateToLatest(db);
    let at = performance.now();
    const categories = await fillVariedShop(db, PRODUCTS);
    const filled = performance.now() - at;
    at = performance.now();
    await indexUnindexed(db, dialect);
    const indexed = performance.now() - at;
    // Gathers the planner's statistics once the rows and the index are in place; taken earlier,
    // they would not describe the data being searched.
    await sql`analyze`.execute(db);
    const app = await buildApp({ settings, db, dialect, logger: false });
    // Port 0 lets the system pick a free port; `base` is the address it returns.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });

    const requests: string[] = [];
    for (const text of TYPED) {
      for (let n = 2; n <= text.length; n++) {
        const q = text.slice(0, n);
        // A prefix ending in a space holds the same words as the one before it, so it is skipped.
        if (q.endsWith(' ')) continue;
        for (const sort of ['newest', 'price_asc', 'price_desc']) requests.push(`q=${encodeURIComponent(q)}&sort=${sort}&limit=40`);
        // The category rotates with the prefix length, so the list is the same on each run. Each
        // prefix kept gives four requests: three sorts and this one. A seven-letter word has six
        // prefixes, hence 24 requests.
        requests.push(`q=${encodeURIComponent(q)}&category=${categories[n % categories.length]}&limit=40`);
      }
    }
    for (const category of categories) for (const sort of ['newest', 'price_asc', 'price_desc']) requests.push(`category=${category}&sort=${sort}&limit=40`);

    const ask = async (query: string) => {
      const response = await fetch(`${base}/api/products.php?action=search&${query}`);
      const body = (await response.json()) as { success: boolean; next_cursor: string | null };
      // A refused search stops the bench, so its time never enters the figures.
      if (!body.success) throw new Error(`search refused: ${query}`);
      return body;
    };
    for (const query of requests.slice(0, 50)) await ask(query); // warm-up
    const times: number[] = [];
    const nextPages: number[] = [];
    const timed: Array<{ query: string; shape: string; ms: number }> = [];
    for (const query of requests) {
      const start = performance.now();
      const body = await ask(query);
      times.push(performance.now() - start);
      timed.push({ query, shape: shapeOf(query, false), ms: times[times.length - 1] });
      // Follows at most 200 cursors, taken from the earliest requests that return one, and goes
      // one page deep.
      if (body.next_cursor && nextPages.length < 200) {
        const again = performance.now();
        const next = `${query}&cursor=${body.next_cursor}`;
        await ask(next);
        nextPages.push(performance.now() - again);
        timed.push({ query: next, shape: shapeOf(query, true), ms: nextPages[nextPages.length - 1] });
      }
    }
    const all = [...times, ...nextPages].sort((a, b) => a - b);
    // Must run before app.close(), since the slowest requests are sent to the app again. The list
    // is replaced before each one, so the statements returned belong to that request alone.
    await breakdown(dialect, timed, percentile(all, 99), async (query) => {
      timer.statements = [];
      timer.on = true;
      await ask(query);
      timer.on = false;
      return timer.statements;
    }, (statement) => planOf(plainDb, dialect, statement));
    await app.close();
    return [
      dialect,
      String(PRODUCTS),
      (filled / 1000).toFixed(1),
      (indexed / 1000).toFixed(1),
      String(all.length),
      percentile(all, 50).toFixed(1),
      percentile(all, 95).toFixed(1),
      percentile(all, 99).toFixed(1),
      all[all.length - 1].toFixed(1),
      percentile(nextPages.sort((a, b) => a - b), 99).toFixed(1),
    ];
  } finally {
    // Connections close first, then the PostgreSQL database is dropped, then the folder with the
    // SQLite file is removed. Being in `finally`, this also happens when the bench fails.
    await plainDb.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function breakdown(
  dialect: Dialect,
  timed: Array<{ query: string; shape: string; ms: number }>,
  p99: number,
  statementsOf: (query: string) => Promise<Statement[]>,
  plan: (statement: Statement) => Promise<string[]>,
) {
  const shapes = new Map<string, number[]>();
  for (const { shape, ms } of timed) shapes.set(shape, [...(shapes.get(shape) ?? []), ms]);
  // The threshold is the p99 of the whole run, not of the shape, so the counts show which shapes
  // make up the slow end.
  const slow = (times: number[]) => times.filter((ms) => ms >= p99).length;
  console.log(`\n${dialect}: by shape, the slowest first (at or over the p99 of ${p99.toFixed(1)} ms: how many)`);
  printTable([
    ['shape', 'requests', 'p50 (ms)', 'max (ms)', '>= p99'],
    ...[...shapes]
      .map(([shape, times]) => [shape, times.sort((a, b) => a - b)] as const)
      .sort((a, b) => b[1][b[1].length - 1] - a[1][a[1].length - 1])
      .map(([shape, times]) => [shape, String(times.length), percentile(times, 50).toFixed(1), times[times.length - 1].toFixed(1), String(slow(times))]),
  ]);
  // Sorts a copy, leaving the caller's list in request order. The table below shows the slowest
  // hundredth but at least ten: 2,500 timings give 25 rows.
  const slowest = [...timed].sort((a, b) => b.ms - a.ms);
  console.log(`\n${dialect}: the slowest requests`);
  printTable([['request', 'ms'], ...slowest.slice(0, Math.max(10, Math.ceil(timed.length / 100))).map((r) => [decodeURIComponent(r.query.replace(/&cursor=.*/, '&cursor=…')), r.ms.toFixed(1)])]);
  for (const { query } of slowest.slice(0, EXPLAIN)) {
    // This is a fresh run of the request, cursor included, so its total can differ from the time
    // in the table above.
    const statements = await statementsOf(query);
    console.log(`\n${dialect}: ${decodeURIComponent(query.replace(/&cursor=.*/, '&cursor=…'))}, again: ${statements.reduce((t, s) => t + s.ms, 0).toFixed(1)} ms in ${statements.length} statements`);
    for (const s of statements) console.log(`  ${s.ms.toFixed(1).padStart(6)} ms  ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    // Without a starting value, `reduce` needs at least one recorded statement and throws on an
    // empty list. On a tie the earlier statement is kept.
    const dearest = statements.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(`  plan of the dearest (${dearest.ms.toFixed(1)} ms):\n${(await plan(dearest)).map((line) => `    ${line}`).join('\n')}`);
  }
}

const rows = [
  ['database', 'products', 'fill (s)', 'index (s)', 'requests', 'p50 (ms)', 'p95 (ms)', 'p99 (ms)', 'max (ms)', 'next pages p99 (ms)'],
  await run('sqlite'),
];
// The databases are measured one after the other, so neither run competes with the other for the
// machine.
if (args.pg) rows.push(await run('postgres'));
else console.log('No PostgreSQL named (--pg, BENCH_DATABASE_URL or TEST_DATABASE_URL): SQLite only.');
printTable(rows);
