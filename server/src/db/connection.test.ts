import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from './connection.js';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('PostgreSQL pool', () => {
  it('survives a connection killed while idle, and the next query opens a new one', async () => {
    const lost: Error[] = [];
    const { db } = openPostgres({ connectionString: url, max: 1 }, (error) => lost.push(error));
    try {
      const before = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const pid = before.rows[0]!.pid;

      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [pid]);
      await admin.end();
      await expect.poll(() => lost.length).toBe(1);

      const after = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(after.rows[0]!.pid).not.toBe(pid);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!url)('PostgreSQL statements', () => {
  it('prepares a query once per connection and runs it with each new value', async () => {
    const { db } = openPostgres({ connectionString: url, max: 1 });
    try {
      const tag = Math.floor(Math.random() * 1e9);
      const plus = (n: number) => sql<{ n: number }>`select cast(${n} as integer) + ${sql.raw(String(tag))} as n`.execute(db);
      for (const n of [1, 2, 3]) expect((await plus(n)).rows[0]!.n).toBe(tag + n);
      const text = `select cast($1 as integer) + ${tag} as n`;
      const prepared = await sql<{ n: number }>`select count(*) as n from pg_prepared_statements where statement = ${text}`.execute(db);
      expect(prepared.rows[0]!.n).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('answers a query whose table changed shape since it was prepared', async () => {
    const { db } = openPostgres({ connectionString: url, max: 1 });
    try {
      await sql`create temporary table shapes (id integer primary key, a text)`.execute(db);
      await sql`insert into shapes values (1, 'x')`.execute(db);
      const read = (on: typeof db) => sql<Record<string, unknown>>`select * from shapes where id = ${1}`.execute(on);
      expect((await read(db)).rows).toEqual([{ id: 1, a: 'x' }]);

      await sql`alter table shapes add column b text default 'y'`.execute(db);
      expect((await read(db)).rows).toEqual([{ id: 1, a: 'x', b: 'y' }]);

      // a connection that fell back keeps working, in and out of transactions
      await sql`alter table shapes add column c text default 'z'`.execute(db);
      const inTransaction = await db.transaction().execute((trx) => read(trx));
      expect(inTransaction.rows).toEqual([{ id: 1, a: 'x', b: 'y', c: 'z' }]);
    } finally {
      await db.destroy();
    }
  });
});
