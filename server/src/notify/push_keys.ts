// The server's VAPID key pair: from the settings, or made once and kept in the database, so every process
// signs with the same key the browsers subscribed with.
import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export type PushKeySettings = Pick<Settings, 'pushVapidPublicKey' | 'pushVapidPrivateKey' | 'pushVapidSubject' | 'publicOrigin' | 'adminEmail'>;

/** Who push services may contact: the setting, else our public https origin, else the first administrator. */
export function vapidSubject(settings: PushKeySettings): string {
  if (settings.pushVapidSubject) return settings.pushVapidSubject;
  if (settings.publicOrigin?.startsWith('https://')) return settings.publicOrigin;
  return `mailto:${settings.adminEmail ?? 'push@tavrano.invalid'}`;
}

const loaded = new WeakMap<Kysely<Database>, Promise<VapidKeys>>();

export function vapidKeys(db: Kysely<Database>, settings: PushKeySettings): Promise<VapidKeys> {
  let keys = loaded.get(db);
  if (!keys) {
    keys = readOrMakeKeys(db, settings);
    loaded.set(db, keys);
    keys.catch(() => loaded.delete(db)); // a database that failed once is asked again next time
  }
  return keys;
}

async function readOrMakeKeys(db: Kysely<Database>, settings: PushKeySettings): Promise<VapidKeys> {
  const subject = vapidSubject(settings);
  if (settings.pushVapidPublicKey && settings.pushVapidPrivateKey) {
    return { publicKey: settings.pushVapidPublicKey, privateKey: settings.pushVapidPrivateKey, subject };
  }
  const made = generateVAPIDKeys();
  // Of processes starting at once, the first insert wins and every one reads it back.
  await db
    .insertInto('push_vapid_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_vapid_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key, subject };
}
