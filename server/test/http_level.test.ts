// The real server on a real socket: what Node refuses before any route runs gets the envelope too, and
// connections that never finish their request, or sit idle, are cut while everyone else is served.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signUp, type TestApp } from './helper.js';
import { seededRandom, pickFrom } from './random.js';
import { openSocket, sendRaw, sleep, type RawAnswer } from './raw_http.js';

/**
 * Short enough for a test to wait out, and spaced so that they can be told apart: headers run out
 * before the whole request does, and both before the connection's idle limit.
 */
const LIMITS = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 800,
  connectionTimeoutMs: 4000,
  keepAliveTimeoutMs: 400,
  maxConnectionsPerAddress: 40,
};

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp('sqlite', LIMITS);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/**
 * Without `message` any text passes, and since `expect.any(String)` also accepts an empty one, the
 * length is checked apart. `toEqual` refuses extra fields, so no detail of the error may be added
 * to the body.
 */
function expectEnvelope(answer: RawAnswer, status: number, message?: string) {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(answer.body);
  expect(body).toEqual({ success: false, message: message ?? expect.any(String) });
  expect(body.message.length).toBeGreaterThan(0);
}

describe('requests refused before any route', () => {
  // Written out as raw bytes because an ordinary HTTP client would refuse to send most of these or
  // would tidy them up. The oversized header has 20,000 characters, past Node's default limit of
  // 16,384 bytes for all headers.
  it.each([
    ['a control character in a header', 400, 'GET /api/products.php HTTP/1.1\r\nHost: x\r\nX-Note: a\x01b\r\n\r\n'],
    ['two different Content-Lengths', 400, 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}'],
    ['the same Content-Length twice', 400, 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\n{}'],
    ['a negative Content-Length', 400, 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n'],
    ['Content-Length beside chunked encoding', 400, 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['an unknown method', 400, 'BREW /api/products.php HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request line of garbage', 400, 'HELLO THERE\r\n\r\n'],
    ['a bare line feed in the headers', 400, 'GET / HTTP/1.1\r\nHost: x\nX-A: 1\r\n\r\n'],
    ['headers too large', 431, `GET /api/products.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['no Host header', 400, 'GET /api/products.php?action=get_products HTTP/1.1\r\n\r\n'],
  ])('%s → %i with the envelope', async (_case, status, request) => {
    expectEnvelope(await sendRaw(port, request), status);
  });

  it('answers generated garbage with a 4xx envelope, or closes, and keeps serving', async () => {
    // The fixed seed makes a failure repeatable. Each batch draws all its random numbers before
    // anything is awaited, so the timing of the answers can't change what is sent.
    const rnd = seededRandom(20261220);
    // Covers all byte values from 0 to 255, whereas `token` stays within 0 to 127 and so includes
    // NUL, carriage return, line feed and colon, which can break a request line or header apart.
    const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(rnd() * 256)));
    const token = (n: number) => Array.from({ length: n }, () => String.fromCharCode(Math.floor(rnd() * 128))).join('');
    // Functions rather than ready strings, so that each pick draws new content. They spoil one
    // part at a time: everything, the method and path, a header, the length, the transfer
    // encoding, the version, the percent escapes.
    const generators: Array<() => string | Buffer> = [
      () => Buffer.concat([bytes(1 + Math.floor(rnd() * 300)), Buffer.from('\r\n\r\n')]),
      () => `${pickFrom(rnd, ['GET', 'POST', 'PUT', 'DELETE', 'G\tET', 'GET GET'])} /api/${token(12)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      () => `GET /api/cart.php HTTP/1.1\r\nHost: x\r\n${token(8)}: ${token(20)}\r\nConnection: close\r\n\r\n`,
      () => `POST /api/login.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${pickFrom(rnd, ['1e3', '0x10', '+5', ' 5 5', '5,5', '-0', '99999999999999999999', ''])}\r\n\r\n{}`,
      () => `POST /api/login.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nTransfer-Encoding: ${pickFrom(rnd, ['chunked, identity', 'gzip', 'chunked\t', 'identity', 'xchunked'])}\r\n\r\n${pickFrom(rnd, ['zz\r\n', '5\r\n{}\r\n0\r\n\r\n', 'fffffffffffffffff\r\n'])}`,
      () => `GET /api/products.php HTTP/${pickFrom(rnd, ['0.9', '2.0', '1.2', '9', 'x'])}\r\nHost: x\r\n\r\n`,
      () => `GET /api/${'%'.repeat(Math.floor(rnd() * 5))}${token(5)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ];
    // Twelve batches of ten make 120 requests. Ten at a time stays under the 40 connections
    // allowed for one address, which would otherwise answer in place of the parser.
    for (let batch = 0; batch < 12; batch++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => sendRaw(port, pickFrom(rnd, generators)(), 3000)));
      for (const answer of answers) {
        if (answer.status === 0) continue; // closed without an answer
        // A 5xx fails here: garbage has to be put down to the sender and must not surface as an
        // error of the server.
        expect(answer.status >= 400 && answer.status < 500).toBe(true);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
      }
    }
    // A plain request afterwards shows that none of the garbage took the process down.
    const alive = await fetch(`http://127.0.0.1:${port}/api/products.php?action=get_products`);
    expect(alive.status).toBe(200);
  });

  it('answers a known method no route takes with the 404 envelope', async () => {
    // Node's parser knows PROPFIND, so unlike BREW above, which gets a 400, this request reaches
    // the app and is answered by its own 404.
    expectEnvelope(await sendRaw(port, 'PROPFIND /api/cart.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 404, 'Not found');
  });

  it("keeps a buyer's cart out of caches when the address is in absolute form", async () => {
    const { sessionId } = await signUp(t.app, { user_type: 'client_individual' });
    const answer = await sendRaw(
      port,
      `GET http://127.0.0.1:${port}/api/cart.php?action=get HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Session-Id: ${sessionId}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: true, items: [] });
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('time and connection limits', () => {
  const ordinary = async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/products.php?action=get_products`);
    return answer.status;
  };

  it('cuts bodies that never finish and headers that never end, while other requests are served', async () => {
    // With the 10 and 5 below this makes 30 sockets, which leaves room under the limit of 40 for
    // the ordinary requests from the same address.
    const slowBodies = await Promise.all(Array.from({ length: 15 }, () => openSocket(port)));
    for (const open of slowBodies) {
      // Announces 1000 bytes and sends 9. At one more every 200 ms the rest would take over three
      // minutes, so the request limit of 1500 ms comes long before the end.
      open.socket.write('POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":');
    }
    const slowHeaders = await Promise.all(Array.from({ length: 10 }, () => openSocket(port)));
    // The blank line that closes the headers is never sent, and each dripped `X-Drip` line only
    // adds another header.
    for (const open of slowHeaders) open.socket.write('GET /api/products.php HTTP/1.1\r\nHost: x\r\n');
    const silent = await Promise.all(Array.from({ length: 5 }, () => openSocket(port)));

    // one more byte now and then keeps a socket from ever being idle: only the request limit cuts it
    const drip = setInterval(() => {
      // The silent sockets are left out, so they stay without a single byte. The check for a
      // closed socket matters because the server cuts them while the timer is still running.
      for (const open of [...slowBodies, ...slowHeaders]) if (!open.isClosed()) open.socket.write(slowBodies.includes(open) ? ' ' : 'X-Drip: 1\r\n');
    }, 200);
    const served: number[] = [];
    const started = Date.now();
    try {
      // Three seconds cover both the 800 ms and the 1500 ms limit, so the ordinary requests are
      // served before, during and after the cuts.
      while (Date.now() - started < 3000) {
        served.push(await ordinary());
        await sleep(100);
      }
      // The race keeps a socket that is never cut from hanging the test: after 8 seconds the
      // expectations run and name the failure.
      await Promise.race([Promise.all([...slowBodies, ...slowHeaders, ...silent].map((o) => o.closed)), sleep(8000)]);
    } finally {
      // In `finally`, because a timer left running after a failed request would go on writing into
      // the next tests.
      clearInterval(drip);
    }
    expect(served.length).toBeGreaterThan(5);
    expect(new Set(served)).toEqual(new Set([200]));
    for (const open of [...slowBodies, ...slowHeaders, ...silent]) expect(open.isClosed()).toBe(true);
    // the ones that had begun a request are told why
    const told = slowBodies[0].received();
    expect(told).toContain('408');
    expect(told).toContain('"success":false');
  });

  it('closes an idle keep-alive connection after its limit', async () => {
    const open = await openSocket(port);
    open.socket.write('GET /api/products.php?action=get_products HTTP/1.1\r\nHost: x\r\n\r\n');
    // The request has no `Connection: close`, and HTTP/1.1 keeps a connection open by default, so
    // the close has to come from the server once the answer is out.
    await Promise.race([open.closed, sleep(5000)]);
    expect(open.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(open.isClosed()).toBe(true);
  });

  it('refuses connections past the limit for one address, and takes them again once others close', async () => {
    // Fills the allowance exactly, so `extra` is the 41st connection.
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => openSocket(port)));
    const extra = await openSocket(port);
    await Promise.race([extra.closed, sleep(3000)]);
    expect(extra.isClosed()).toBe(true);
    // The refusal arrives although `extra` has sent nothing: it is given on connecting, not in
    // answer to a request.
    expect(extra.received()).toContain('429');
    expect(extra.received()).toContain('Too many connections from your address');
    for (const open of held) open.socket.destroy();
    await Promise.all(held.map((o) => o.closed));
    // `closed` tells only that this end is done. The pause gives the server time to notice and to
    // lower its count for the address.
    await sleep(50);
    expect(await ordinary()).toBe(200);
  });
});
