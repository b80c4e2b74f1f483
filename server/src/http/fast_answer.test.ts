// Answers given ahead of Fastify: only a GET of the very address, with the security headers and the
// access log's line; everything else, and whatever the answerer declines, reaches the route as before.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendRaw } from '../../test/raw_http.js';
import { OpsState } from '../ops/ops_state.js';
import { accessLogOptions } from './access_log.js';
import { answerFast, serveFastAnswers, type FastAnswer } from './fast_answer.js';
import fixedHelmet from './fixed_helmet.js';
import { registerRequestRules } from './request_rules.js';

/**
 * `content-length` is written by hand and must equal the body's 4 bytes. The text differs from the
 * route's JSON, so the body alone shows which path answered.
 */
const FAST: FastAnswer = { status: 200, headers: [['content-type', 'text/plain'], ['content-length', '4']], body: Buffer.from('fast') };

interface Got {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * The path is sent as given, so the query reaches the fast table's exact lookup unchanged.
 */
function get(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
      })
      .on('error', reject)
      .end();
  });
}

describe('fast answers', () => {
  let app: FastifyInstance;
  let port: number;
  // The log stream keeps pushing into this one array, so it is emptied in place, not replaced.
  const lines: Array<Record<string, unknown>> = [];
  let answer: () => FastAnswer | null = () => FAST;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Each log record ends in a newline, so the split leaves an empty last piece that
        // `JSON.parse` would throw on.
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    app = Fastify({ logger: { level: 'info', stream }, ...accessLogOptions() });
    app.decorate('ops', new OpsState());
    // Fast answers are given only while `metrics` is null; anything else would send every request
    // to the route.
    app.decorate('metrics', null);
    app.decorate('settings', { trustProxy: false, maxConnectionsPerAddress: 0 } as never);
    registerRequestRules(app);
    // Awaited so that the header set is recorded before `serveFastAnswers` looks it up; without
    // one it returns and installs nothing.
    await app.register(fixedHelmet, { frameguard: { action: 'deny' } });
    app.get('/thing', async () => ({ from: 'route' }));
    // The arrow reads `answer` at each request, so a test can swap the answerer after
    // registration.
    answerFast(app, '/thing?x=1', () => answer());
    // Runs after `answerFast`, which creates the table it needs, and before `listen`, since
    // Fastify takes no new hooks once started.
    serveFastAnswers(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());
  beforeEach(() => {
    lines.length = 0;
    answer = () => FAST;
    app.ops.stopping = false;
  });

  it('answers a GET of the very address with the security headers and one access line', async () => {
    const got = await get(port, '/thing?x=1');
    expect(got).toMatchObject({ status: 200, body: 'fast' });
    // `x=2` is not in the table, so the route answers and supplies the headers to compare with.
    const routed = await get(port, '/thing?x=2');
    expect(routed.body).toBe('{"from":"route"}');
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'strict-transport-security']) {
      expect(got.headers[name]).toBe(routed.headers[name]);
    }
    const requests = lines.filter((line) => line.msg === 'request');
    // The array must match whole: a fast answer logged twice, or not at all, fails here.
    expect(requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/thing?x=1', status: 200, ip: '127.0.0.1', reqId: expect.stringMatching(/^req-/) }),
      expect.objectContaining({ url: '/thing?x=2', status: 200 }),
    ]);
    expect(requests[0].ms).toBeTypeOf('number');
    expect(requests[0].reqId).not.toBe(requests[1].reqId);
  });

  // The sends are functions because `port` is still unset when this table is built.
  it.each<[string, () => Promise<Got>, () => void]>([
    ['another spelling of the address', () => get(port, '/thing?x=1&y=2'), () => {}],
    ['a HEAD', () => get(port, '/thing?x=1', 'HEAD'), () => {}],
    ['an answerer that declines', () => get(port, '/thing?x=1'), () => (answer = () => null)],
    [
      'an answerer that fails',
      () => get(port, '/thing?x=1'),
      () =>
        (answer = () => {
          // The throw is caught and logged, and the request still gets the route's 200.
          throw new Error('broken');
        }),
    ],
  ])('leaves %s to the route', async (_label, send, arrange) => {
    arrange();
    const got = await send();
    expect(got.status).toBe(200);
    expect(got.body).not.toBe('fast');
  });

  it('leaves the server’s rules to Fastify: a missing Host, and a stopping process', async () => {
    // Written raw because `http.request` adds a Host header by itself.
    const noHost = await sendRaw(port, 'GET /thing?x=1 HTTP/1.1\r\n\r\n', 1000);
    expect(noHost.status).toBe(400);
    // The flag is read on each request, so it takes effect on the running server; `beforeEach`
    // clears it.
    app.ops.stopping = true;
    // no rule of this bare app answers the stop: the route does, which shows Fastify was asked
    expect((await get(port, '/thing?x=1')).body).toBe('{"from":"route"}');
  });
});
