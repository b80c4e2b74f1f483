// /api/push.php?action=…: the key browsers subscribe with, this device's subscription, and the kinds of
// push message the caller wants. Any signed-in account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashSessionId, sessionIdOf } from '../auth/sessions.js';
import { action, registerActions } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { bodyText } from '../http/validate.js';
import { endpointProblem } from '../notify/push_endpoints.js';
import { PUSH_KINDS } from '../notify/push_kinds.js';
import { vapidKeys } from '../notify/push_keys.js';
import { pushPreferences, removeSubscription, savePushPreferences, saveSubscription } from '../notify/push_subscriptions.js';
import type { NotificationKind } from '../notify/push_queue.js';

/**
 * Builds a schema for base64url text that decodes to exactly the given number of bytes and passes
 * an optional check. The pattern is needed because Buffer.from skips characters outside the
 * alphabet instead of throwing. Without padding, 65 bytes take 87 characters and 16 take 22, well
 * under the cap.
 */
const base64url = (bytes: number, check: (b: Buffer) => boolean = () => true) =>
  z
    .string()
    .max(200)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'Is not in the right form')
    .refine((v) => {
      const decoded = Buffer.from(v, 'base64url');
      return decoded.length === bytes && check(decoded);
    }, 'Is not in the right form');

/**
 * The leading byte 4 marks an uncompressed point: 1 + 32 + 32 = 65 bytes. expirationTime is
 * accepted because browsers include it in a subscription's JSON, but it is not passed on to be
 * saved.
 */
const subscription = z.object({
  endpoint: bodyText.min(1).max(2048),
  // an uncompressed P-256 point, and the 16-byte secret
  keys: z.object({ p256dh: base64url(65, (b) => b[0] === 4), auth: base64url(16) }),
  expirationTime: z.number().nullable().optional(),
});

const endpointBody = z.object({ endpoint: bodyText.min(1).max(2048) });
/**
 * A caller may send just the kinds it wants to change; a key outside PUSH_KINDS is refused. The
 * cast is there because z.enum expects a non-empty tuple.
 */
const choices = z.object({
  preferences: z.partialRecord(z.enum([...PUSH_KINDS] as [NotificationKind, ...NotificationKind[]]), z.boolean()),
});

const anyAccount = { roles: [] };

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  registerActions(app, '/api/push.php', {
    get_public_key: action({
      method: 'GET',
      ...anyAccount,
      handler: async () => ({ success: true, message: 'Push key loaded', public_key: (await vapidKeys(db, settings)).publicKey }),
    }),

    subscribe: action({
      method: 'POST',
      ...anyAccount,
      input: subscription,
      handler: async ({ request, user, input }) => {
        // The endpoint is checked before anything is written, so a refused one leaves no
        // subscription behind.
        const problem = await endpointProblem(input.endpoint, settings.pushEndpointAllowlist);
        if (problem !== null) return refusal(problem);
        await saveSubscription(db, {
          userId: user.id,
          sessionHash: hashSessionId(sessionIdOf(request)!),
          endpoint: input.endpoint,
          p256dh: input.keys.p256dh,
          auth: input.keys.auth,
        });
        return { success: true, message: 'Notifications are on for this device' };
      },
    }),

    unsubscribe: action({
      method: 'POST',
      ...anyAccount,
      input: endpointBody,
      handler: async ({ user, input }) => {
        // The result is not looked at, so the answer does not tell whether there was a
        // subscription to remove.
        await removeSubscription(db, user.id, input.endpoint);
        return { success: true, message: 'Notifications are off for this device' };
      },
    }),

    get_preferences: action({
      method: 'GET',
      ...anyAccount,
      handler: async ({ user }) => ({ success: true, message: 'Notification choices loaded', preferences: await pushPreferences(db, user) }),
    }),

    save_preferences: action({
      method: 'POST',
      ...anyAccount,
      input: choices,
      // Answers with the preferences the save returns, so the client needs no second request to
      // show them.
      handler: async ({ user, input }) => ({
        success: true,
        message: 'Notification choices saved',
        preferences: await savePushPreferences(db, user, input.preferences),
      }),
    }),
  });
}
