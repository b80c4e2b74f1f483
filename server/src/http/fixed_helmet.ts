// @fastify/helmet, with its options settled once. The plugin builds Helmet's middleware afresh for every
// request (parsing the whole Content-Security-Policy each time), which costs more than a small answer
// itself; the headers never change between requests here (no nonces, no options per route), so they are
// worked out once, by the plugin itself on a request of its own, and every answer gets that same set.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';

// what Fastify or Node set on that probe's answer themselves
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Array<[string, string]>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, options);
  probe.get('/', () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.entries(answer.headers)
    .filter(([name]) => !NOT_HELMETS.has(name))
    .map(([name, value]) => [name, String(value)]);
}

// the set each server sends, for answers written past Fastify's hooks
const sentBy = new WeakMap<Server, ReadonlyArray<[string, string]>>();

export function securityHeadersOf(server: Server): ReadonlyArray<[string, string]> | undefined {
  return sentBy.get(server);
}

async function fixedHelmet(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const headers = await helmetHeaders(options);
  sentBy.set(app.server, headers);
  // on the raw answer, as the plugin does, so any answer written past Fastify carries them too
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}
// like fastify-plugin: the hook applies to the whole app, not to a child context
(fixedHelmet as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default fixedHelmet;
