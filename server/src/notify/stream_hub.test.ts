// Stream events are read in the order their transactions committed: on PostgreSQL two transactions may
// commit in the other order of their ids, and a stream that resumed by id would then skip one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../../test/fixtures/shop.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('stream events on PostgreSQL', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('postgres');
  });
  afterAll(() => t.close());

  it('are numbered in the order their transactions commit, not the order they were written', async () => {
    const userId = await addUser(t.db, 'client_individual');
    const event = (name: string) => ({ user_id: userId, event: name, data: '{}', created_at: new Date().toISOString() });
    let wrote!: () => void;
    let release!: () => void;
    const firstWrote = new Promise<void>((r) => (wrote = r));
    const held = new Promise<void>((r) => (release = r));
    const first = t.db.transaction().execute(async (trx) => {
      await trx.insertInto('stream_events').values(event('written_first')).execute();
      wrote();
      await held;
    });
    await firstWrote;
    await t.db.transaction().execute((trx) => trx.insertInto('stream_events').values(event('committed_first')).execute());
    const seen = await t.db.selectFrom('stream_events').select(['event', 'seq']).where('user_id', '=', userId).execute();
    expect(seen.map((r) => r.event)).toEqual(['committed_first']);
    release();
    await first;
    const rows = await t.db.selectFrom('stream_events').select(['id', 'seq', 'event']).where('user_id', '=', userId).orderBy('seq').execute();
    expect(rows.map((r) => r.event)).toEqual(['committed_first', 'written_first']);
    expect(rows[0].id).toBeGreaterThan(rows[1].id);
  });
});
