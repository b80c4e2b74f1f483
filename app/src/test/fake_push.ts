// A browser with push for jsdom: a notification permission the test sets, and a service worker whose
// push manager hands out one subscription.
import { vi } from 'vitest';

export interface FakePush {
  permission: NotificationPermission;
  /** what the person answers when asked */
  answer: NotificationPermission;
  asked: number;
  endpoint: string;
}

/**
 * The returned object is live state: the stubs read it on each call, so a test can change
 * `permission`, `answer` or `endpoint` after installing.
 */
export function installFakePush(permission: NotificationPermission): FakePush {
  const fake: FakePush = { permission, answer: 'granted', asked: 0, endpoint: 'https://push.example.test/device-1' };
  // Null until `subscribe` runs, so `getSubscription` first reports no subscription and afterwards
  // returns the one last made.
  let subscription: PushSubscription | null = null;
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', {
    get permission() {
      return fake.permission;
    },
    requestPermission: async () => {
      fake.asked += 1;
      // Asking overwrites the permission: starting from 'default' with `answer` set to 'denied',
      // `Notification.permission` then reads 'denied'.
      fake.permission = fake.answer;
      return fake.answer;
    },
  });
  const registration = {
    pushManager: {
      getSubscription: async () => subscription,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        subscription = {
          options,
          toJSON: () => ({ endpoint: fake.endpoint, keys: { p256dh: 'BPk3', auth: 'c2VjcmV0' } }),
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
        return subscription;
      },
    },
  };
  // `configurable` is what lets `removeFakePush` delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
  });
  return fake;
}

export function removeFakePush(): void {
  vi.unstubAllGlobals();
  // Defined directly on `navigator` rather than through `vi.stubGlobal`, so `unstubAllGlobals`
  // does not remove it.
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
}
