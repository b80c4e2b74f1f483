// The service worker's push messages, built into /push-worker.js and imported by the generated worker:
// a message shows as a notification in its receiver's language, and a tap brings up the page it names.
// Imports nothing, so it builds as one classic script.
export {};

declare const self: ServiceWorkerGlobalScope;

interface PushMessage {
  text: string;
  url: string;
  lang: string;
  order_id: number | null;
}

const RIGHT_TO_LEFT = ['ar'];

function readMessage(data: PushMessageData | null): PushMessage | null {
  try {
    const json: unknown = data?.json();
    if (typeof json !== 'object' || json === null) return null;
    const m = json as Record<string, unknown>;
    if (typeof m.text !== 'string' || m.text === '') return null;
    return {
      text: m.text,
      url: typeof m.url === 'string' ? m.url : '/',
      lang: typeof m.lang === 'string' ? m.lang : 'en',
      order_id: typeof m.order_id === 'number' ? m.order_id : null,
    };
  } catch {
    return null;
  }
}

/** Our own page at `url`, never another site's. */
function ownPage(url: unknown): string {
  const origin = self.location.origin;
  try {
    const page = new URL(typeof url === 'string' ? url : '/', origin);
    return page.origin === origin ? page.href : `${origin}/`;
  } catch {
    return `${origin}/`;
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  if (!message) return;
  event.waitUntil(
    // The message is one short sentence in its receiver's language; the phone names the app beside it.
    self.registration.showNotification(message.text, {
      lang: message.lang,
      dir: RIGHT_TO_LEFT.includes(message.lang) ? 'rtl' : 'ltr',
      icon: '/icons/icon-192.png',
      // A later message about the same order takes the place of the earlier one.
      tag: message.order_id === null ? undefined : `order-${message.order_id}`,
      data: { url: ownPage(message.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = ownPage((event.notification.data as { url?: unknown } | null)?.url);
  event.waitUntil(showPage(url));
});

/** The page at `url` in front: the window already there, else an open window of the app taken there, else a new one. */
async function showPage(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window' });
  const there = windows.find((w) => w.url === url);
  if (there) {
    await there.focus().catch(() => undefined);
    return;
  }
  for (const open of windows) {
    const moved = await open.navigate(url).catch(() => null);
    if (moved) {
      await moved.focus().catch(() => undefined);
      return;
    }
  }
  await self.clients.openWindow(url);
}
