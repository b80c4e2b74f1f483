// Push notifications on this device: the server's key, this device's subscription, and which kinds of
// message the person wants.
import { failureText } from '../platform/http_client';
import { readObjectList, requireObject, type JsonObject } from '../models/json_read';
import { pushPermission, pushReady, requestPushPermission, subscribePush, currentPushSubscription, type DeviceSubscription } from '../platform/web_push';
import { ApiService } from './api_service';

export const PUSH_KINDS = ['new_order', 'order_accepted', 'payment_refused', 'picked_up', 'delivered', 'ready_for_pickup'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export interface PushChoice {
  kind: PushKind;
  enabled: boolean;
}

/** What turning notifications on came to. */
export type PushOutcome = 'on' | 'denied' | 'unsupported' | 'failed';

const PUSH = '/api/push.php';

function readChoices(answer: JsonObject): PushChoice[] {
  return readObjectList(answer, 'preferences').flatMap((json) => {
    const kind = PUSH_KINDS.find((k) => k === json.kind);
    return kind ? [{ kind, enabled: json.enabled === true }] : [];
  });
}

export class PushService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** The kinds this person receives, each on or off; fails on an HTTP failure. */
  async choices(): Promise<PushChoice[]> {
    const answer = requireObject((await this.api.get(`${PUSH}?action=get_preferences`)).body, 'the answer');
    return answer.success === true ? readChoices(answer) : [];
  }

  /** The kinds as saved, or the failure's text. */
  async saveChoice(kind: PushKind, enabled: boolean): Promise<PushChoice[] | { failure: string }> {
    try {
      const answer = requireObject((await this.api.post(`${PUSH}?action=save_preferences`, { preferences: { [kind]: enabled } })).body, 'the answer');
      return answer.success === true ? readChoices(answer) : { failure: String(answer.message ?? '') };
    } catch (error) {
      return { failure: failureText(error) };
    }
  }

  /** Asks the browser's permission when it has not been given (call from a tap), then subscribes this device. */
  async turnOn(): Promise<PushOutcome> {
    // asked first, while the tap still counts as the person's
    let permission = pushPermission();
    if (permission === 'default') permission = await requestPushPermission();
    if (permission === 'unsupported' || permission === 'denied') return permission;
    if (!(await pushReady())) return 'unsupported';
    if (permission !== 'granted') return 'denied';
    return (await this.keepThisDevice()) ? 'on' : 'failed';
  }

  /**
   * Once permission is given, tells the server this device's subscription: at every start, since a new
   * sign-in or a renewed subscription replaces the one it had. Quiet when anything fails.
   */
  async keepThisDevice(): Promise<boolean> {
    if (pushPermission() !== 'granted') return false;
    try {
      const key = requireObject((await this.api.get(`${PUSH}?action=get_public_key`)).body, 'the answer').public_key;
      if (typeof key !== 'string' || key === '') return false;
      const device = await subscribePush(key);
      return device !== null && (await this.send(device));
    } catch {
      return false;
    }
  }

  /** Whether this device could receive messages (a browser with push and our service worker). */
  canReceive(): Promise<boolean> {
    return pushReady();
  }

  /** Whether this device receives messages now. */
  async isThisDeviceOn(): Promise<boolean> {
    return pushPermission() === 'granted' && (await currentPushSubscription()) !== null;
  }

  private async send(device: DeviceSubscription): Promise<boolean> {
    const answer = requireObject((await this.api.post(`${PUSH}?action=subscribe`, { endpoint: device.endpoint, keys: device.keys })).body, 'the answer');
    return answer.success === true;
  }
}
