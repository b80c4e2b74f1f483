// The signed-in account's own profile (/api/profile.php), and the delivery companies an agent may choose
// from when registering, before it has a session.
import { t } from '../i18n/i18n';
import { failureText } from '../platform/http_client';
import { DecodeError, isJsonObject, readObjectList, textForm, valueAt, type JsonObject } from '../models/json_read';
import { User } from '../models/user_model';
import { ApiService } from './api_service';

/** The profile as the server keeps it: every value a text, or null when unset; absent keys are not the role's. */
export type Profile = Readonly<Record<string, string | number | boolean | null>>;

/** The fields a screen sends; only those sent are changed. */
export type ProfileChanges = Record<string, string | boolean>;

/**
 * Check success first: profile and user exist only on the true branch, message on both. The user
 * is null after getProfile, and after a save whose answer holds no user object.
 */
export type ProfileAnswer = { success: true; profile: Profile; user: User | null; message: string } | { success: false; message: string };

export interface CompanyChoice {
  id: number;
  name: string;
}

function profileOf(answer: JsonObject): Profile {
  const profile = valueAt(answer, 'profile');
  // Both callers run this inside their try, so the throw becomes a success false answer with the
  // error's text.
  if (!isJsonObject(profile)) throw new DecodeError('profile should be an object');
  const read: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(profile)) {
    // Nested objects and lists are left out without an error, while null is kept: {"a": null, "b":
    // [1]} reads as {"a": null}. A key can therefore be absent here although the server sent it.
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') read[key] = value;
  }
  return read;
}

function messageOf(answer: JsonObject, fallback: string): string {
  const message = valueAt(answer, 'message');
  // The fallback stands in only for an undefined message; another value is shown in its text form.
  return message === undefined ? fallback : textForm(message);
}

export class ProfileService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  async getProfile(): Promise<ProfileAnswer> {
    try {
      const response = await this.api.get('/api/profile.php?action=get');
      const answer = response.body;
      // Tested by hand instead of with requireObject, so a body that is no object gets its own
      // translated message.
      if (!isJsonObject(answer)) return { success: false, message: t('net.invalid_answer') };
      if (answer.success !== true) return { success: false, message: messageOf(answer, t('profile.could_not_load')) };
      return { success: true, profile: profileOf(answer), user: null, message: messageOf(answer, '') };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  async saveProfile(changes: ProfileChanges): Promise<ProfileAnswer> {
    try {
      const response = await this.api.post('/api/profile.php?action=save', changes);
      const answer = response.body;
      if (!isJsonObject(answer)) return { success: false, message: t('net.invalid_answer') };
      if (answer.success !== true) return { success: false, message: messageOf(answer, t('profile.could_not_save')) };
      const user = valueAt(answer, 'user');
      // A missing user does not fail the save, but a missing profile does: profileOf throws and
      // the catch answers success false.
      return { success: true, profile: profileOf(answer), user: isJsonObject(user) ? User.fromJson(user) : null, message: messageOf(answer, t('profile.saved')) };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** The active delivery companies, by name; null when they could not be loaded. */
  async getRegistrationCompanies(): Promise<CompanyChoice[] | null> {
    try {
      const response = await this.api.get('/api/accounts.php?action=get_delivery_companies');
      const answer = response.body;
      // Null keeps a failed load apart from an empty list, which means the server named no usable
      // company.
      if (!isJsonObject(answer) || answer.success !== true) return null;
      return readObjectList(answer, 'companies').flatMap((company) => {
        const id = valueAt(company, 'id');
        const name = valueAt(company, 'company_name');
        // An unusable entry is skipped alone, so a text id such as "4" costs one company and not
        // the list. An entry that is not an object still throws in readObjectList, and the result
        // is null.
        return typeof id === 'number' && id > 0 && typeof name === 'string' && name !== '' ? [{ id, name }] : [];
      });
    } catch {
      return null;
    }
  }
}
