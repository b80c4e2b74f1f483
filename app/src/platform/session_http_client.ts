// The one place where a stored session is put on every request and where an answer saying the server
// has ended it is acted on. The phone app and the administrator's console each keep their session under
// keys of their own and say what happens when it ends.
import { answerMessage, HttpClient, type HttpClientOptions, type HttpRequest, type HttpResponse } from './http_client';
import { openKeyValueStore, type KeyValueStore } from './key_value_store';

export interface StoredSession {
  /** The key the session id is kept under. */
  idKey: string;
  /** Everything a sign-in leaves on the device, forgotten together when the server ends the session. */
  keys: readonly string[];
}

export type SessionHttpClientOptions = HttpClientOptions & {
  session: StoredSession;
  /**
   * Runs once per ended session, after the device has forgotten it and before any caller sees the
   * failure, with the server's words if it gave any. Without it a refused session is the caller's own
   * to answer, and the device keeps it.
   */
  onSessionEnded?: (message: string | null) => void;
  /** The statuses that mean the server no longer takes the session; 401 unless told. */
  endedBy?: readonly number[];
};

/**
 * Sends the session id exactly as given. Browsers drop a script's Cookie header, so the same id also
 * travels as X-Session-Id, which is what the server reads.
 */
export function putSession(request: HttpRequest, sessionId: string | null): void {
  if (sessionId) {
    request.headers['Cookie'] = `PHPSESSID=${sessionId}`;
    request.headers['X-Session-Id'] = sessionId;
  } else {
    delete request.headers['Cookie'];
    delete request.headers['X-Session-Id'];
  }
}

/** The session being forgotten under each id key, shared by every client of that session. */
const endings = new Map<string, { sessionId: string; done: Promise<void> }>();

async function forget(store: KeyValueStore, session: StoredSession, onEnded: (message: string | null) => void, message: string | null): Promise<void> {
  await Promise.allSettled(session.keys.map((key) => store.remove(key)));
  onEnded(message);
}

/**
 * A client whose every request carries the session stored under `session.idKey`, read anew each time.
 * An answer of an `endedBy` status to a request that carried the stored session means the server ended
 * it (signed out elsewhere, idle too long): the device forgets it, once however many requests were in
 * flight. An answer to a request sent with an older session, from before a new sign-in, leaves the new
 * one alone.
 */
export function createSessionHttpClient(options: SessionHttpClientOptions): HttpClient {
  const { session, onSessionEnded, endedBy = [401], ...clientOptions } = options;

  const sendSession = async (request: HttpRequest) => {
    const store = await openKeyValueStore();
    putSession(request, store.read(session.idKey));
  };

  const endSession = async (request: HttpRequest, response: HttpResponse) => {
    const sent = request.headers['X-Session-Id'];
    if (!onSessionEnded || !endedBy.includes(response.status) || !sent) return;
    const store = await openKeyValueStore();
    const current = endings.get(session.idKey);
    if (current?.sessionId === sent) return current.done;
    if (store.read(session.idKey) !== sent) return;
    const ending = { sessionId: sent, done: forget(store, session, onSessionEnded, answerMessage(response)) };
    endings.set(session.idKey, ending);
    // Once forgotten, a later answer finds the id gone from the store; the same id stored again later
    // (a test's, a restored backup's) is a session like any other.
    return ending.done.finally(() => {
      if (endings.get(session.idKey) === ending) endings.delete(session.idKey);
    });
  };

  return new HttpClient({
    ...clientOptions,
    hooks: [sendSession, ...(clientOptions.hooks ?? [])],
    responseHooks: [endSession, ...(clientOptions.responseHooks ?? [])],
  });
}
