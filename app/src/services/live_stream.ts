// Where a signed-in phone app or console keeps its live stream: the stored session on every connection,
// and a refused stream checked with an ordinary request, whose 401 ends the session the usual way.
import { acceptLanguageHook } from '../i18n/i18n';
import type { EventStreamOptions } from '../platform/event_stream';
import type { HttpRequest } from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';
import { putSession } from '../platform/session_http_client';
import { appConfig } from '../config/app_config';
import { ApiService, SESSION_ID_KEY } from './api_service';
import { NotificationService, type NotificationApi } from './notification_service';

const EVENTS_PATH = '/api/events.php';

export function eventsUrl(): string {
  const base = appConfig().backendBaseUrl;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + EVENTS_PATH;
}

/** The stream of the session stored under `sessionKey`, whose refusal `api` checks. */
export function sessionEventStream(sessionKey: string, api: NotificationApi): EventStreamOptions {
  return {
    url: eventsUrl,
    headers: async () => {
      const request: HttpRequest = { method: 'GET', url: EVENTS_PATH, headers: {} };
      acceptLanguageHook(request);
      putSession(request, (await openKeyValueStore()).read(sessionKey));
      return request.headers;
    },
    // Refused for a session the server no longer takes: an ordinary request hears the same and signs out.
    onRefused: () => void new NotificationService(api).unreadCount().catch(() => undefined),
  };
}

/** The phone app's stream. */
export function appEventStream(): EventStreamOptions {
  return sessionEventStream(SESSION_ID_KEY, ApiService.instance());
}
