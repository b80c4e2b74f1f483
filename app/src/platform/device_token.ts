// The token a successful sign-in leaves on the device, sent with every later sign-in: the server knows
// the device by it, so strangers failing on an account cannot lock its owner out. It is kept apart from
// the session and outlives sign-outs and ended sessions; each client keeps it under a key of its own.
import type { RequestHook } from './http_client';
import { openKeyValueStore } from './key_value_store';

export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** Puts the token stored under `key`, if any, on the request. */
export function sendDeviceToken(key: string): RequestHook {
  return async (request) => {
    const token = (await openKeyValueStore()).read(key);
    if (token) request.headers[DEVICE_TOKEN_HEADER] = token;
    else delete request.headers[DEVICE_TOKEN_HEADER];
  };
}

/** Keeps the token of a sign-in's answer under `key`; an answer without one leaves the stored one. */
export async function keepDeviceToken(key: string, value: unknown): Promise<void> {
  if (typeof value !== 'string' || value === '') return;
  try {
    await (await openKeyValueStore()).write(key, value);
  } catch {
    // The browser refused: the sign-in stands, and this device is a stranger at the next one.
  }
}
