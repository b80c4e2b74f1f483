import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { browserKeys, decrypt, makeCertificate, startPushService, verifyVapid, type BrowserKeys, type Certificate, type PushService } from '../../test/fixtures/push_service.js';
import { createSession } from '../auth/sessions.js';
import { acceptOrder } from '../orders/transitions.js';
import { endpointFormProblem, guardedLookup, HAS_CREDENTIALS, INTERNAL_ADDRESS, isInternalAddress, NOT_HTTPS, UNREACHABLE } from './push_endpoints.js';
import { queuePush, type PushItem } from './push_queue.js';
import { PUSH_MAX_AGE_MS, PushSender } from './push_sender.js';
import { startPushSender } from './push_worker.js';

const PUSH = '/api/push.php';

describe('internal addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.5', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['8.8.8.8', false],
    ['142.250.74.10', false],
    ['2607:f8b0:4004:c07::5f', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  it.each(['https://localhost/push', 'https://LOCALHOST./push', 'https://push.localhost/x', 'https://[fe80::1]/push'])(
    '%s is refused by its name alone',
    (endpoint) => {
      expect(endpointFormProblem(endpoint, [])).toBe(INTERNAL_ADDRESS);
    },
  );

  it('are refused when a name resolves to one at the moment of sending, unless the host is let through', async () => {
    const resolve = (allowlist: string[]) =>
      new Promise<{ error: NodeJS.ErrnoException | null; address: unknown }>((done) =>
        guardedLookup(allowlist)('localhost', { family: 4 }, (error, address) => done({ error, address })),
      );
    expect((await resolve([])).error?.code).toBe('EPUSHADDRESS');
    expect(await resolve(['localhost'])).toEqual({ error: null, address: '127.0.0.1' });
  });
});

describe.each(dialects)('push messages on %s', (dialect) => {
  let t: TestApp;
  let certificate: Certificate;
  let service: PushService;
  let road: Road;
  let sender: PushSender;
  let serverKey: string;

  beforeAll(async () => {
    certificate = makeCertificate();
    service = await startPushService(certificate);
    t = await buildTestApp(dialect, { pushEndpointAllowlist: ['localhost'] });
    road = await makeRoad(t.db);
    sender = new PushSender(t.db, t.settings, { ca: certificate.cert });
    serverKey = (await api(t.app, (await placeOrder(road)).buyerSession).get(`${PUSH}?action=get_public_key`)).body.public_key;
  });
  afterAll(async () => {
    sender.close();
    await service.close();
    await t.close();
  });

  /** A buyer with an order waiting for its seller, subscribed from one browser to our push service. */
  async function subscribedBuyer(): Promise<{ order: Awaited<ReturnType<typeof placeOrder>>; keys: BrowserKeys; endpoint: string }> {
    const order = await placeOrder(road);
    const keys = browserKeys();
    const endpoint = `https://localhost:${service.port}/push/${order.buyerId}-${Math.random().toString(36).slice(2)}`;
    const answer = await api(t.app, order.buyerSession).post(`${PUSH}?action=subscribe`, { endpoint, keys: keys.json, expirationTime: null });
    expect(answer.body).toMatchObject({ success: true });
    return { order, keys, endpoint };
  }

  const itemFor = (order: { id: number; orderNumber: string; buyerId: number }, text: string, kind: PushItem['kind'] = 'order_accepted'): PushItem => ({
    userId: order.buyerId,
    kind,
    notificationId: 1,
    orderId: order.id,
    orderNumber: order.orderNumber,
    text,
    url: `/orders/${order.id}`,
  });

  const queued = async () => (await t.db.selectFrom('push_queue').selectAll().execute()).length;

  it('keeps the same VAPID key for every process on the database', async () => {
    const other = await buildTestApp(dialect);
    try {
      expect(serverKey).toMatch(/^[\w-]{87}$/);
      const rows = await t.db.selectFrom('push_vapid_keys').select('public_key').execute();
      expect(rows).toEqual([{ public_key: serverKey }]);
    } finally {
      await other.close();
    }
  });

  it('refuses subscriptions to endpoints that are not https, carry credentials or lead inside a network', async () => {
    const { buyerSession } = await placeOrder(road);
    const keys = browserKeys().json;
    const cases: Array<[string, string]> = [
      [`http://localhost:${service.port}/push/1`, NOT_HTTPS],
      ['ftp://push.example.com/1', NOT_HTTPS],
      [`https://user:secret@localhost:${service.port}/push/1`, HAS_CREDENTIALS],
      ['https://127.0.0.1/push/1', INTERNAL_ADDRESS],
      ['https://2130706433/push/1', INTERNAL_ADDRESS],
      ['https://10.0.0.7/push/1', INTERNAL_ADDRESS],
      ['https://169.254.169.254/latest/meta-data', INTERNAL_ADDRESS],
      ['https://[::1]/push/1', INTERNAL_ADDRESS],
      ['https://[::ffff:127.0.0.1]/push/1', INTERNAL_ADDRESS],
      ['https://printer.local/push/1', INTERNAL_ADDRESS],
      ['https://intranet/push/1', INTERNAL_ADDRESS],
      ['https://nothing-here.invalid/push/1', UNREACHABLE],
    ];
    for (const [endpoint, message] of cases) {
      const answer = await api(t.app, buyerSession).post(`${PUSH}?action=subscribe`, { endpoint, keys });
      expect({ endpoint, ...answer.body }).toEqual({ endpoint, success: false, message });
    }
    const malformed = await api(t.app, buyerSession).post(`${PUSH}?action=subscribe`, {
      endpoint: `https://localhost:${service.port}/push/1`,
      keys: { p256dh: keys.auth, auth: keys.auth },
    });
    expect(malformed.status).toBe(400);
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', 'like', '%/push/1').execute()).toEqual([]);
  });

  it('sends a small message, signed with the VAPID key and readable only with the subscription’s own key', async () => {
    const { order, keys, endpoint } = await subscribedBuyer();
    service.received = [];
    await t.db.transaction().execute((trx) =>
      queuePush(trx, [itemFor(order, `Order ${order.orderNumber} accepted: pay within 24 hours. Code S2D-ABCD2345`)]),
    );
    expect(await sender.sendDue()).toMatchObject({ sent: 1 });

    expect(service.received).toHaveLength(1);
    const [message] = service.received;
    expect(message!.path).toBe(new URL(endpoint).pathname);
    expect(message!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(message!.headers.ttl)).toBeGreaterThan(0);
    const claims = verifyVapid(String(message!.headers.authorization), serverKey);
    expect(claims.aud).toBe(`https://localhost:${service.port}`);
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(String(claims.sub)).toMatch(/^(mailto:|https:)/);
    expect(JSON.parse(decrypt(message!.body, keys))).toEqual({
      kind: 'order_accepted',
      text: `Order ${order.orderNumber} accepted: pay within 24 hours. Code …`,
      url: `/orders/${order.id}`,
      order_id: order.id,
      order_number: order.orderNumber,
      notification_id: 1,
      lang: 'en',
    });
    expect(await queued()).toBe(0);
  });

  it('queues nothing of a kind its receiver turned off, nor kinds that are never pushed', async () => {
    const { order } = await subscribedBuyer();
    const buyer = api(t.app, order.buyerSession);
    const saved = await buyer.post(`${PUSH}?action=save_preferences`, { preferences: { order_accepted: false, new_order: false } });
    expect(saved.body.preferences).toEqual([
      { kind: 'order_accepted', enabled: false },
      { kind: 'payment_refused', enabled: true },
      { kind: 'picked_up', enabled: true },
      { kind: 'delivered', enabled: true },
    ]);
    expect((await buyer.get(`${PUSH}?action=get_preferences`)).body.preferences).toEqual(saved.body.preferences);
    await t.db.transaction().execute((trx) =>
      queuePush(trx, [itemFor(order, 'accepted'), itemFor(order, 'verified', 'payment_verified'), itemFor(order, 'on its way', 'picked_up')]),
    );
    const rows = await t.db.selectFrom('push_queue').select('kind').execute();
    expect(rows).toEqual([{ kind: 'picked_up' }]);
    await sender.sendDue();
  });

  it('forgets a subscription its push service no longer knows (410), and one the browser gave up', async () => {
    const gone = await subscribedBuyer();
    await t.db.transaction().execute((trx) => queuePush(trx, [itemFor(gone.order, 'one'), itemFor(gone.order, 'two', 'picked_up')]));
    service.answer = 410;
    try {
      expect((await sender.sendDue()).removed).toBeGreaterThan(0);
    } finally {
      service.answer = 201;
    }
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', gone.endpoint).execute()).toEqual([]);
    expect(await queued()).toBe(0);

    const left = await subscribedBuyer();
    await api(t.app, left.order.buyerSession).post(`${PUSH}?action=unsubscribe`, { endpoint: left.endpoint });
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', left.endpoint).execute()).toEqual([]);
  });

  it('replaces a device’s subscription when the browser renews it, and ends it with the session', async () => {
    const first = await subscribedBuyer();
    const renewed = `${first.endpoint}-renewed`;
    await api(t.app, first.order.buyerSession).post(`${PUSH}?action=subscribe`, { endpoint: renewed, keys: browserKeys().json });
    const mine = () => t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', first.order.buyerId).execute();
    expect(await mine()).toEqual([{ endpoint: renewed }]);
    await api(t.app, first.order.buyerSession).post('/api/logout.php');
    expect(await mine()).toEqual([]);
  });

  it('reaches the buyer once the seller accepts, sent by the running sender without anyone asking', async () => {
    const { order, keys } = await subscribedBuyer();
    service.received = [];
    const stop = startPushSender(t.db, { error: () => {} }, t.settings, { ca: certificate.cert });
    try {
      const seller = api(t.app, await createSession(t.db, road.sellerId));
      expect((await seller.post('/api/seller.php?action=accept_order', { order_id: order.id })).body).toMatchObject({ success: true });
      await expect.poll(() => service.received.length, { timeout: 15_000 }).toBe(1);
      const message = JSON.parse(decrypt(service.received[0]!.body, keys));
      expect(message).toMatchObject({ kind: 'order_accepted', url: `/orders/${order.id}`, order_id: order.id, lang: 'en' });
      expect(message.text).toContain(order.orderNumber);
    } finally {
      stop();
    }
  });

  it('lets the transition commit while the push service hangs, then retries later and gives up after a day', async () => {
    const { order } = await subscribedBuyer();
    await t.db.transaction().execute((trx) => queuePush(trx, [itemFor(order, 'first', 'picked_up')]));
    service.answer = 'hang';
    service.received = [];
    const patient = new PushSender(t.db, { ...t.settings, pushTimeoutMs: 4000 }, { ca: certificate.cert });
    try {
      let sendSettled = false;
      const sending = patient.sendDue().finally(() => {
        sendSettled = true;
      });
      // the push service holds the message unanswered; the next order change and its message go through meanwhile
      await expect.poll(() => service.received.length).toBe(1);
      // (its own message to the buyer is queued with it)
      const accepted = await t.db.transaction().execute((trx) => acceptOrder(trx, { orderId: order.id, sellerId: road.sellerId }));
      expect(accepted.ok).toBe(true);
      expect(sendSettled).toBe(false);
      const round = await sending;
      expect(round.retried).toBe(1);
    } finally {
      service.answer = 201;
      patient.close();
    }
    expect((await t.db.selectFrom('push_queue').select('kind').orderBy('id').execute()).map((r) => r.kind)).toEqual(['picked_up', 'order_accepted']);
    const first = await t.db.selectFrom('push_queue').selectAll().where('kind', '=', 'picked_up').executeTakeFirstOrThrow();
    expect(first.attempts).toBe(1);
    expect(first.next_attempt_at).toBeGreaterThan(Date.now() + 20_000);

    // a day on, it is dropped unsent
    const newest = Math.max(...(await t.db.selectFrom('push_queue').select('queued_at').execute()).map((r) => r.queued_at));
    const dayLater = newest + PUSH_MAX_AGE_MS + 1;
    service.received = [];
    const late = await sender.sendDue(dayLater);
    expect(late.dropped).toBe(2);
    expect(service.received).toEqual([]);
    expect(await queued()).toBe(0);
  });
});
