// The signed-in administrator: sign-in that lets only administrators in, the session kept on the device
// under the console's own keys, and the way back to the sign-in page when the server ends it.
import { t } from '../i18n/i18n';
import { ChangeNotifier } from '../platform/change_notifier';
import { keepDeviceToken } from '../platform/device_token';
import { envelopeMessage, failureText } from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';
import { isJsonObject, requireObject, textForm, textOr, valueAt } from '../models/json_read';
import { User } from '../models/user_model';
import { ADMIN_DEVICE_TOKEN_KEY, ADMIN_SESSION_KEY, ADMIN_USER_KEY, AdminApi } from './admin_api';

export const ADMIN_USER_TYPE = 'admin';
export const notAnAdminText = () => t('admin_session.not_an_admin');
export const sessionEndedText = () => t('admin_session.session_ended');

async function forgetStoredSession(): Promise<void> {
  const store = await openKeyValueStore();
  // Both go, even when the browser refuses one of them.
  await Promise.allSettled([store.remove(ADMIN_SESSION_KEY), store.remove(ADMIN_USER_KEY)]);
}

export class AdminSession extends ChangeNotifier {
  private currentUser: User | null = null;
  private restoring = true;
  private busy = false;
  private notice: string | null = null;

  constructor(private readonly api: AdminApi = AdminApi.instance()) {
    super();
    api.onSessionEnded((message) => this.ended(message));
    void this.restore();
  }

  get user(): User | null {
    return this.currentUser;
  }

  /** The stored session is still being read: neither the console nor the sign-in page is shown yet. */
  get isRestoring(): boolean {
    return this.restoring;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** Why the last session ended, until the next sign-in: the sign-in page shows it when it opens. */
  get endedNotice(): string | null {
    return this.notice;
  }

  /** Null when signed in, else the message to show. */
  async signIn(email: string, password: string): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    this.notice = null;
    this.notifyListeners();
    try {
      const answer = (await this.api.login(email, password)).body;
      if (!isJsonObject(answer)) return t('admin.session.invalid_server_response');
      if (answer.success !== true) return textOr(valueAt(answer, 'message'), t('admin.session.login_failed'));
      const user = User.fromJson(requireObject(valueAt(answer, 'user') ?? {}, 'user'));
      const sessionValue = valueAt(answer, 'session_id');
      const sessionId = sessionValue === undefined ? '' : textForm(sessionValue);
      if (user.userType !== ADMIN_USER_TYPE) {
        // The server opened a session for this account: close it, and keep nothing.
        await this.api.endSession(sessionId);
        return notAnAdminText();
      }
      if (sessionId === '') return t('admin.session.invalid_server_response');
      const store = await openKeyValueStore();
      await store.write(ADMIN_SESSION_KEY, sessionId);
      await store.write(ADMIN_USER_KEY, JSON.stringify(user.toJson()));
      await keepDeviceToken(ADMIN_DEVICE_TOKEN_KEY, valueAt(answer, 'device_token'));
      this.currentUser = user;
      return null;
    } catch (error) {
      return envelopeMessage(error) || failureText(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Ends signed out even when the server cannot be told. */
  async signOut(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    const store = await openKeyValueStore();
    await this.api.endSession(store.read(ADMIN_SESSION_KEY));
    await forgetStoredSession();
    this.currentUser = null;
    this.busy = false;
    this.notifyListeners();
  }

  /** The device has already forgotten the session. */
  private ended(message: string): void {
    if (!this.currentUser) return;
    this.currentUser = null;
    this.notice = message || sessionEndedText();
    this.notifyListeners();
  }

  private async restore(): Promise<void> {
    try {
      const store = await openKeyValueStore();
      const stored = store.read(ADMIN_USER_KEY);
      const json: unknown = stored === null || !store.read(ADMIN_SESSION_KEY) ? null : JSON.parse(stored);
      const user = isJsonObject(json) ? User.fromJson(json) : null;
      if (user?.userType === ADMIN_USER_TYPE) this.currentUser = user;
    } catch {
      // A damaged entry: sign in again.
    }
    this.restoring = false;
    this.notifyListeners();
  }
}
