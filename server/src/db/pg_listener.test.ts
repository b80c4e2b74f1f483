/*
 * Runs the shared listener against a real PostgreSQL server, in a throwaway database created for
 * the run. Each subscriber records what its handlers are told, while a separate admin connection
 * sends notices, counts the listening backends and cuts them. Because notices and connection
 * changes arrive asynchronously, the checks poll until the expected state appears. Every case must
 * end with its subscribers closed and no listening backend left, since the next one counts
 * backends from zero.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_APPLICATION_NAME, listenOn, type Listener } from './pg_listener.js';

const base = process.env.TEST_DATABASE_URL;

interface Heard {
  channel: string;
  lives: boolean[];
  messages: string[];
  errors: Error[];
  listener: Listener;
}

describe.skipIf(!base)('one listening connection per process and database', () => {
  // Twelve random hex digits keep runs on one server apart, and the leading letter lets the name
  // stand unquoted in the SQL below.
  const name = `t_${randomBytes(6).toString('hex')}`;
  let url: string;
  let admin: pg.Client;
  const open: Heard[] = [];

  const subscribe = (channel: string): Heard => {
    // The arrays must exist before listenOn is called, because it reports live(false) before it
    // returns; the cast covers the listener, which is filled in just after.
    const heard = { channel, lives: [], messages: [], errors: [] } as unknown as Heard;
    heard.listener = listenOn(pg.Client, { connectionString: url }, channel, {
      live: (listening) => heard.lives.push(listening),
      message: (payload) => heard.messages.push(payload ?? ''),
      log: (error) => heard.errors.push(error),
    });
    open.push(heard);
    return heard;
  };
  const live = (heard: Heard) => heard.lives.at(-1) === true;
  // Looks at the whole history, so a quick reconnection cannot hide the loss: false, true, false,
  // true still counts, as the last false (2) comes after the first true (1). It means something
  // only once the subscriber has been live.
  const wentDown = (heard: Heard) => heard.lives.lastIndexOf(false) > heard.lives.indexOf(true);
  const backends = async () => (await admin.query<{ pid: number; query: string }>('select pid, query from pg_stat_activity where datname = $1 and application_name = $2', [name, LISTENER_APPLICATION_NAME])).rows;
  const notify = (channel: string, payload: string) => admin.query('select pg_notify($1, $2)', [channel, payload]);
  /** sends a notice on each channel and waits until every subscriber has heard its own */
  const allHear = async (all: Heard[], payload: string) => {
    // The set sends one notice per channel even when two subscribers share it, so each should
    // record the payload once.
    for (const channel of new Set(all.map((h) => h.channel))) await notify(channel, `${channel} ${payload}`);
    for (const heard of all) await expect.poll(() => heard.messages.includes(`${heard.channel} ${payload}`)).toBe(true);
  };

  beforeAll(async () => {
    const creator = new pg.Client({ connectionString: base });
    await creator.connect();
    await creator.query(`create database ${name}`);
    await creator.end();
    const target = new URL(base!);
    target.pathname = `/${name}`;
    url = target.toString();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((heard) => heard.listener.close()));
    // A backend can outlive the client's close for a moment, so its disappearance is polled for.
    await expect.poll(async () => (await backends()).length).toBe(0);
  });
  afterAll(async () => {
    await admin?.end();
    // PostgreSQL refuses to drop the database a connection is using, so this one goes through the
    // base URL.
    const dropper = new pg.Client({ connectionString: base });
    await dropper.connect();
    await dropper.query(`drop database if exists ${name} with (force)`);
    await dropper.end();
  });

  it('listens on every channel through one backend, handing each notice to its own channel’s subscribers only', async () => {
    const [sessions, events, catalogue, moreEvents] = ['chan_sessions', 'chan_events', 'chan_catalogue', 'chan_events'].map(subscribe);
    for (const heard of [sessions, events, catalogue, moreEvents]) {
      expect(heard.lives[0]).toBe(false);
      await expect.poll(() => live(heard)).toBe(true);
    }
    const [backend] = await backends();
    expect(await backends()).toHaveLength(1);
    // The four subscribers join before the connection is up, so a single statement lists all their
    // channels and stays visible as the backend's last query.
    expect(backend.query).toContain('listen chan_catalogue');

    await allHear([sessions, events, catalogue, moreEvents], 'one');
    expect(sessions.messages).toEqual(['chan_sessions one']);
    expect(events.messages).toEqual(['chan_events one']);
    expect(moreEvents.messages).toEqual(['chan_events one']);

    // one that joins the live connection is live once its own channel is listened on
    const late = subscribe('chan_late');
    expect(late.lives).toEqual([false]);
    await expect.poll(() => live(late)).toBe(true);
    await allHear([late, sessions], 'two');
    expect((await backends()).map((b) => b.pid)).toEqual([backend.pid]);
  });

  it('tells every subscriber when the connection is cut, and again once it is back and listening', async () => {
    const all = ['chan_a', 'chan_b', 'chan_c'].map(subscribe);
    for (const heard of all) await expect.poll(() => live(heard)).toBe(true);
    const [before] = await backends();
    await admin.query('select pg_terminate_backend($1)', [before.pid]);
    for (const heard of all) {
      await expect.poll(() => wentDown(heard)).toBe(true);
      expect(heard.errors.length).toBeGreaterThanOrEqual(1);
    }
    // The listener waits a second before reconnecting, so this poll needs a longer limit than the
    // others.
    for (const heard of all) await expect.poll(() => live(heard), { timeout: 10_000 }).toBe(true);
    const after = await backends();
    expect(after).toHaveLength(1);
    expect(after[0].pid).not.toBe(before.pid);
    await allHear(all, 'back');
  });

  it('keeps listening for the others when one closes, and ends the backend with the last', async () => {
    const [leaving, staying, sameChannel] = ['chan_x', 'chan_y', 'chan_x'].map(subscribe);
    for (const heard of [leaving, staying, sameChannel]) await expect.poll(() => live(heard)).toBe(true);
    await leaving.listener.close();
    await allHear([staying, sameChannel], 'after');
    // Both chan_x subscribers would be served from the same notice, so once sameChannel has heard
    // it, an empty list here shows that the closed one was skipped.
    expect(leaving.messages).toEqual([]);

    await staying.listener.close();
    await sameChannel.listener.close();
    await expect.poll(async () => (await backends()).length).toBe(0);
  });
});
