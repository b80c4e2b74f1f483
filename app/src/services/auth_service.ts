// Sign-in, registration and sign-out against the backend, and the session kept on the device between
// launches. Answers are read tolerantly: a PHP backend may send its JSON as text, with warnings around it.
import { keepDeviceToken } from '../platform/device_token';
import { failureText } from '../platform/http_client';
import { t } from '../i18n/i18n';
import { openKeyValueStore } from '../platform/key_value_store';
import { DecodeError, isJsonObject, textForm, valueAt, type JsonObject } from '../models/json_read';
import { User } from '../models/user_model';
import { ApiService, DEVICE_TOKEN_KEY, SESSION_ID_KEY } from './api_service';

export const USER_DATA_KEY = 'user_data';
export const TOKEN_KEY = 'token';

export type LoginResult =
  | { success: true; user: User; token: string | null }
  | { success: false; message: unknown };

export interface RegisterResult {
  success: boolean;
  message: unknown;
}

// Greedy and dot-all: from the first "{" of the text to its last "}", across lines.
const EMBEDDED_OBJECT = /\{.*\}/s;

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isNonBlankCandidate(value: unknown): boolean {
  return value !== undefined && value !== null && textForm(value).trim() !== '';
}

export class AuthService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const response = await this.api.signIn({ email, password });
      const answer = this.parseResponse(response.body);
      if (!answer) return { success: false, message: t('net.invalid_answer') };
      if (answer.success !== true) return { success: false, message: valueAt(answer, 'message') ?? t('session.login_failed') };

      const store = await openKeyValueStore();
      const userJson = valueAt(answer, 'user') ?? {};
      if (!isJsonObject(userJson)) throw new DecodeError('user should be an object');
      const user = User.fromJson(userJson);
      await store.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
      const sessionId = valueAt(answer, 'session_id');
      // An answer without a session id keeps the one stored earlier.
      if (sessionId !== undefined) await store.write(SESSION_ID_KEY, textForm(sessionId));
      const token = this.extractToken(answer);
      if (token !== null) await store.write(TOKEN_KEY, token);
      await keepDeviceToken(DEVICE_TOKEN_KEY, valueAt(answer, 'device_token'));
      return { success: true, user, token };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  async register(
    companyName: string | null,
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    phone: string,
    userType: string,
    deliveryCompanyId: number | null = null,
  ): Promise<RegisterResult> {
    const body: Record<string, string | number> = {
      user_type: userType,
      email,
      password,
      first_name: firstName,
      last_name: lastName,
      phone,
    };
    if (companyName) body.company_name = companyName;
    if (deliveryCompanyId !== null) body.delivery_company_id = deliveryCompanyId;
    try {
      const response = await this.api.post('/api/register.php', body);
      const answer = this.parseResponse(response.body);
      if (!answer) return { success: false, message: t('net.invalid_answer') };
      return { success: answer.success === true, message: valueAt(answer, 'message') ?? t('session.registration_failed') };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** Keeps the account as the server now describes it (after a profile change) for the next launch. */
  async storeUser(user: User): Promise<void> {
    const store = await openKeyValueStore();
    await store.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
  }

  /** Always clears the device's session, whether or not the backend could be told. */
  async logout(): Promise<true> {
    try {
      await this.api.post('/api/logout.php');
    } catch {
      // Offline or refused: the local sign-out below is what matters.
    }
    const store = await openKeyValueStore();
    await store.remove(USER_DATA_KEY);
    await store.remove(SESSION_ID_KEY);
    await store.remove(TOKEN_KEY);
    return true;
  }

  /** The stored user, or null when none is stored or the entry is damaged (it is then left as it is). */
  async getCurrentUser(): Promise<User | null> {
    try {
      const store = await openKeyValueStore();
      const stored = store.read(USER_DATA_KEY);
      if (stored === null) return null;
      const json = parseObject(stored);
      return json ? User.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  /** The answer as one JSON object, also when it came as text with stray output around it. */
  parseResponse(body: unknown): JsonObject | null {
    if (isJsonObject(body)) return body;
    if (typeof body !== 'string') return null;
    const whole = parseObject(body);
    if (whole) return whole;
    const embedded = EMBEDDED_OBJECT.exec(body);
    return embedded ? parseObject(embedded[0]) : null;
  }

  extractToken(answer: JsonObject): string | null {
    const data = valueAt(answer, 'data');
    const nested = isJsonObject(data) ? (valueAt(data, 'token') ?? valueAt(data, 'access_token')) : undefined;
    const candidates = [valueAt(answer, 'token'), valueAt(answer, 'access_token'), valueAt(answer, 'auth_token'), nested];
    const token = candidates.find(isNonBlankCandidate);
    return token === undefined ? null : textForm(token);
  }
}
