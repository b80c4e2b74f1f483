// One load generator on a thread of its own, so the client's work does not eat into the server's event
// loop. Each connection plays one person (a browsing buyer, a buyer checking out, a seller, a delivery
// agent) over and over until the time is up; every request is timed, and any answer that is not a
// success counts as an error.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

const { base, seconds, warmupSeconds, people, companyId, productIds } = workerData;

const pick = (list) => list[Math.floor(Math.random() * list.length)];

const latencies = [];
const kinds = {};
const errors = [];
let measuring = false;

// node:http rather than fetch: fetch costs this thread about as much CPU per request as the server
// spends answering it, and on one machine the client's CPU is taken from the servers it measures. The
// requests are the same: the headers fetch sends, one connection per request in flight, kept alive.
const agent = new http.Agent({ keepAlive: true });
const origin = new URL(base);
const HEADERS = { accept: '*/*', 'accept-language': '*', 'sec-fetch-mode': 'cors', 'user-agent': 'node', 'accept-encoding': 'gzip, deflate' };

function send(person, path, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        path,
        method: payload === undefined ? 'GET' : 'POST',
        headers: { ...HEADERS, 'x-session-id': person.sessionId, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          try {
            let raw = Buffer.concat(chunks);
            const coding = res.headers['content-encoding'];
            if (coding === 'gzip') raw = zlib.gunzipSync(raw);
            else if (coding === 'deflate') raw = zlib.inflateSync(raw);
            else if (coding === 'br') raw = zlib.brotliDecompressSync(raw);
            resolve({ status: res.statusCode, json: JSON.parse(raw.toString('utf8')) });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function call(kind, person, path, body) {
  const started = performance.now();
  let ok = false;
  let json;
  try {
    const res = await send(person, path, body);
    json = res.json;
    ok = res.status === 200 && json?.success === true;
    if (!ok && measuring && errors.length < 10) errors.push(`${kind}: ${res.status} ${json?.message}`);
  } catch (error) {
    if (measuring && errors.length < 10) errors.push(`${kind}: ${error.message}`);
  }
  if (measuring) {
    const ms = performance.now() - started;
    latencies.push(ms);
    (kinds[kind] ??= []).push(ms);
    if (!ok) errors.count = (errors.count ?? 0) + 1;
  }
  return ok ? json : null;
}

const plays = {
  async browse(p) {
    await call('catalogue', p, '/api/products.php?action=get_products');
    await call('cart add', p, '/api/cart.php?action=add', { product_id: pick(productIds), quantity: 1 });
    const cart = await call('cart get', p, '/api/cart.php?action=get');
    const line = cart?.items?.[0];
    if (line) await call('cart remove', p, '/api/cart.php?action=remove', { cart_id: line.cart_id });
  },
  async checkout(p) {
    await call('cart add', p, '/api/cart.php?action=add', { product_id: pick(productIds), quantity: 1 + Math.floor(Math.random() * 2) });
    await call('checkout', p, '/api/checkout.php?action=place_orders', {
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Alger',
      wilaya: 'Alger',
      client_phone: '0555123456',
      delivery_company_id: companyId,
    });
    await call('buyer orders', p, '/api/client_orders.php?action=get_orders');
  },
  async sell(p) {
    const list = await call('seller orders', p, '/api/seller.php?action=get_orders');
    const pending = (list?.orders ?? []).filter((o) => o.status === 'seller_pending').slice(0, 3);
    for (const order of pending) await call('seller accept', p, '/api/seller.php?action=accept_order', { order_id: Number(order.id) });
    if (pending.length === 0) await call('seller stats', p, '/api/seller.php?action=get_stats');
  },
  async scan(p) {
    const order = p.codes.shift();
    if (!order) return call('seller stats', p, '/api/checkout.php?action=get_delivery_companies');
    await call('scan', p, '/api/scan_qr.php', { qr_code: order.pickup });
    await call('scan', p, '/api/scan_qr.php', { qr_code: order.delivery });
  },
};

const start = performance.now();
const end = start + (warmupSeconds + seconds) * 1000;
setTimeout(() => (measuring = true), warmupSeconds * 1000);
setTimeout(() => (measuring = false), (warmupSeconds + seconds) * 1000);

await Promise.all(
  people.map(async (person) => {
    while (performance.now() < end) await plays[person.role](person);
  }),
);
parentPort.postMessage({ latencies, kinds, errors: errors.count ?? 0, samples: [...errors] });
