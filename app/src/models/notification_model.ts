// One notification as the person reads it in the notification centre: the server's words, in their
// language, and the order it is about.
import { DecodeError, readInt, readOptionalText, readText, valueAt, type JsonObject } from './json_read';
import { parseBackendDate } from './order_model';

export class AppNotification {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly orderId: number | null,
    /** When the order it is about carries one: the console finds orders by number. */
    readonly orderNumber: string | null,
    readonly createdAt: Date | null,
    readonly read: boolean,
  ) {}

  static fromJson(json: JsonObject): AppNotification {
    const orderId = readInt(json, 'order_id', 0);
    const created = readOptionalText(json, 'created_at');
    const read = valueAt(json, 'read') ?? false;
    if (typeof read !== 'boolean') throw new DecodeError('read should be true or false');
    return new AppNotification(
      readInt(json, 'id', 0),
      readText(json, 'text', ''),
      orderId > 0 ? orderId : null,
      readOptionalText(json, 'order_number'),
      created === null ? null : parseBackendDate(created),
      read,
    );
  }
}
