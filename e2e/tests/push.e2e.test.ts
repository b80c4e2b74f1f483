// Push messages on the phone: one delivered to the service worker (as the push service would, through
// the DevTools protocol) shows as a notification in its receiver's language, and tapping it opens the order.
import { describe, expect, inject, it } from 'vitest';
import type { Worker } from 'playwright-core';
import { browserForFile } from '../fixtures/browser';
import { openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeSeller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';

/**
 * inject reads a value that the vitest setup provided, so the address is fixed before any test
 * here runs.
 */
const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('push notifications', () => {
  it('shows a pushed message as a notification, and its tap opens the order in the open window', async () => {
    const seller = await makeSeller({ products: [{}] });
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, seller.products[0]!);
    await acceptOrder(seller.api, orderId);

    const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    // Granted before the page loads: a worker may not show a notification for an origin without
    // this permission.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    const page = await context.newPage();
    await page.goto('/');
    // The ready promise settles once a worker is active. It is mapped to undefined because a
    // registration object cannot be carried out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload(); // now controlled by the worker
    await openLogin(page);
    await signIn(page, buyer.email, buyer.password);
    // signed in once the buyer's home shows (the sign-in screen sits at the same address)
    await page.getByRole('tab', { name: 'Orders', exact: true }).waitFor({ timeout: 15_000 });

    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, since enabling makes the
    // browser report the registrations it already has. Later events may call resolve again without
    // effect.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // A root scope ends with a slash and baseUrl does not, hence the one added here.
        const ours = registrations.find((r) => r.scopeURL === `${baseUrl}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const text = `Commande acceptée : payez sous 24 heures (${orderId})`;
    // The argument awaits the registration id, so nothing is sent until the event above has named
    // it. The message is in French while the browser is in en-US, so the language expected below
    // can come only from the message.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseUrl,
      registrationId: await registration,
      data: JSON.stringify({ kind: 'order_accepted', text, url: `/orders/${orderId}`, order_id: orderId, order_number: 'T-1', notification_id: 1, lang: 'fr' }),
    });

    // Lists the notifications still on display, reduced to plain fields because Notification
    // objects cannot cross evaluate. It is polled once for the arrival and once more for the
    // removal after the tap.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, lang: n.lang, dir: n.dir, tag: n.tag, data: n.data as unknown })),
      );
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      { title: text, lang: 'fr', dir: 'ltr', tag: `order-${orderId}`, data: { url: `${baseUrl}/orders/${orderId}` } },
    ]);

    // The phone's tap, as the worker receives it.
    const worker: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // This callback runs inside the worker, so self is the worker's global scope and nothing from
    // the test's closure is available.
    await worker.evaluate(async () => {
      const scope = self as unknown as EventTarget & {
        registration: { getNotifications: () => Promise<unknown[]> };
        NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    // Waiting on the same page object proves that the open window moved to the order, not a new
    // one.
    await page.waitForURL((url) => url.pathname === `/orders/${orderId}`, { timeout: 15_000 });
    await page.getByRole('heading', { name: 'Order Details' }).waitFor({ timeout: 15_000 });
    await expect.poll(shown).toEqual([]);
    await context.close();
  });
});
