// The notification centre's requests: a page of notifications, marking some read, and the unread count.
// The phone app and the console each send them over their own session.
import type { HttpResponse } from '../platform/http_client';
import { readInt, readObjectList, requireObject, type JsonObject } from '../models/json_read';
import { nextCursorOf, pagePath } from '../models/list_page';
import { AppNotification } from '../models/notification_model';
import { t } from '../i18n/i18n';
import { ApiService } from './api_service';

export interface NotificationApi {
  get(path: string): Promise<HttpResponse>;
  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse>;
}

export interface NotificationPage {
  notifications: AppNotification[];
  /** null on the last page */
  nextCursor: string | null;
}

const PATH = '/api/notifications.php';

/** A refusal (`success` false) fails like a broken answer: the caller keeps what it shows. */
function answerOf(response: HttpResponse): JsonObject {
  const answer = requireObject(response.body, 'the answer');
  if (answer.success !== true) throw new Error(typeof answer.message === 'string' && answer.message !== '' ? answer.message : t('notifications.refused'));
  return answer;
}

export class NotificationService {
  constructor(private readonly api: NotificationApi = ApiService.instance()) {}

  async list(cursor: string | null): Promise<NotificationPage> {
    const answer = answerOf(await this.api.get(pagePath(`${PATH}?action=list`, cursor)));
    return {
      notifications: readObjectList(answer, 'notifications').map((json) => AppNotification.fromJson(json)),
      nextCursor: nextCursorOf(answer),
    };
  }

  async markRead(ids: readonly number[]): Promise<void> {
    answerOf(await this.api.post(`${PATH}?action=mark_read`, { ids: [...ids] }));
  }

  async unreadCount(): Promise<number> {
    return Math.max(0, readInt(answerOf(await this.api.get(`${PATH}?action=unread_count`)), 'unread_count', 0));
  }
}
