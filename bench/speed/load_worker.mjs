// One load generator on a thread of its own (its own event loop, as a separate load tool would be), so
// the client's work does not eat into the server's. Each connection repeats its steps in order until the
// time is up; only the steps marked `measure` are counted. Bodies are read raw: what counts is the bytes
// on the wire, not what they decompress to.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections.length });

function send(step) {
  return new Promise((resolve) => {
    const body = step.body === undefined ? undefined : Buffer.from(JSON.stringify(step.body));
    const request = http.request(
      `${base}${step.path}`,
      {
        agent,
        method: step.method ?? 'GET',
        headers: { ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}), ...step.headers },
      },
      (response) => {
        const chunks = [];
        let bytes = 0;
        response.on('data', (chunk) => {
          bytes += chunk.length;
          if (step.checkJson) chunks.push(chunk);
        });
        response.on('end', () => {
          let ok = (step.expect ?? [200]).includes(response.statusCode);
          if (ok && step.checkJson) {
            try {
              ok = JSON.parse(Buffer.concat(chunks).toString()).success === true;
            } catch {
              ok = false;
            }
          }
          resolve({ ok, bytes });
        });
        response.on('error', () => resolve({ ok: false, bytes }));
      },
    );
    request.on('error', () => resolve({ ok: false, bytes: 0 }));
    request.end(body);
  });
}

const latencies = [];
let bytes = 0;
let errors = 0;
const end = performance.now() + seconds * 1000;
await Promise.all(
  connections.map(async (steps) => {
    while (performance.now() < end) {
      for (const step of steps) {
        const started = performance.now();
        const result = await send(step);
        if (!step.measure) continue;
        latencies.push(performance.now() - started);
        bytes += result.bytes;
        if (!result.ok) errors++;
      }
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, bytes, errors });
