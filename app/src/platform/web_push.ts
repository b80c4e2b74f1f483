// The browser's push messages: permission to show notifications and this device's subscription with
// the push service. Never throws: a browser without push, or one that refuses, answers null.

export type PushPermission = NotificationPermission | 'unsupported';

export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function pushSupported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

export function pushPermission(): PushPermission {
  return pushSupported() ? Notification.permission : 'unsupported';
}

/** Asks the person; call it from a tap, as browsers show the question only then. */
export async function requestPushPermission(): Promise<PushPermission> {
  if (!pushSupported()) return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** Whether push can work here now: the browser has it and this app's service worker is registered. */
export async function pushReady(): Promise<boolean> {
  if (!pushSupported()) return false;
  try {
    return (await navigator.serviceWorker.getRegistration()) !== undefined;
  } catch {
    return false;
  }
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null;
  try {
    // A registered worker may still be installing: wait for it, but not for one that never comes.
    if (!(await navigator.serviceWorker.getRegistration())) return null;
    return await navigator.serviceWorker.ready;
  } catch {
    return null;
  }
}

function asDevice(subscription: PushSubscription | null): DeviceSubscription | null {
  const json = subscription?.toJSON();
  if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  a !== null && a !== undefined && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i]);

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** This device's subscription for the server's key `publicKey`, made when there is none (or one for another key). */
export async function subscribePush(publicKey: string): Promise<DeviceSubscription | null> {
  const reg = await registration();
  if (!reg || Notification.permission !== 'granted') return null;
  try {
    const key = fromBase64Url(publicKey);
    let subscription = await reg.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return asDevice(subscription);
  } catch {
    return null;
  }
}

export async function currentPushSubscription(): Promise<DeviceSubscription | null> {
  const reg = await registration();
  try {
    return asDevice((await reg?.pushManager.getSubscription()) ?? null);
  } catch {
    return null;
  }
}
