// The access log as production writes it: one line per answered request that says what was asked and
// how it went, and never the session that asked.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultLogger } from '../src/app.js';
import { addUser } from './fixtures/shop.js';
import { createSession } from '../src/auth/sessions.js';
import { buildTestApp, type TestApp } from './helper.js';

// The app under test is a second one, built on the database and settings of the test helper, so a
// session created through the helper is known to it too.
describe('access log', () => {
  let t: TestApp;
  // Parsed log entries land here from the stream below; the loop empties the array before sending
  // a request, so what it holds afterwards belongs to that request.
  const lines: Array<Record<string, unknown>> = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines. The text after the last line break is an empty string,
        // which JSON.parse would throw on, so it is skipped.
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    // The stream comes last in the spread, so the default logger options stay as they are and only
    // the destination changes.
    app = await buildApp({ settings: t.settings, db: t.db, dialect: 'sqlite', logger: { ...(defaultLogger({ ...t.settings, logLevel: 'info' }) as object), stream } });
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  it('writes one line per request with its method, address, status and time, without the session', async () => {
    const session = await createSession(t.db, await addUser(t.db, 'client_individual'));
    const cases = [
      { url: '/api/cart.php?action=get', headers: { 'x-session-id': session }, status: 200 },
      { url: '/api/cart.php?action=get', headers: { cookie: `PHPSESSID=${session}` }, status: 200 },
      { url: '/api/cart.php?action=get', headers: {}, status: 401 },
      { url: '/api/nothing-here.php', headers: {}, status: 404 },
    ];
    for (const c of cases) {
      lines.length = 0;
      const res = await app.inject({ method: 'GET', url: c.url, headers: c.headers });
      expect(res.statusCode).toBe(c.status);
      const requests = lines.filter((l) => l.msg === 'request');
      // Comparing with a one-element array fails on a missing line as well as on a second one.
      expect(requests).toEqual([expect.objectContaining({ method: 'GET', url: c.url, status: c.status, reqId: expect.anything() })]);
      expect(requests[0].ms).toBeTypeOf('number');
      // Searches whatever was logged during the request, not just the request line.
      expect(JSON.stringify(lines)).not.toContain(session);
    }
  });
});
