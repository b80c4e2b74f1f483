// The signed-in user as every screen sees it, and the sign-in, registration and sign-out that change it.
import { t } from '../i18n/i18n';
import { ChangeNotifier } from '../platform/change_notifier';
import { failureText } from '../platform/http_client';
import { textOr } from '../models/json_read';
import type { User } from '../models/user_model';
import { AuthService } from '../services/auth_service';
import { onSessionEnded } from '../services/api_service';

export class AuthProvider extends ChangeNotifier {
  private readonly service: AuthService;
  private currentUser: User | null = null;
  private busy = false;
  private lastError: string | null = null;

  constructor(service: AuthService = new AuthService()) {
    super();
    this.service = service;
    // The server ended the session and the device has forgotten it: so does the screen state. The holder
    // lives as long as the app, so it never unsubscribes.
    onSessionEnded(() => {
      this.currentUser = null;
      this.notifyListeners();
    });
  }

  get user(): User | null {
    return this.currentUser;
  }

  get isAuthenticated(): boolean {
    return this.currentUser !== null;
  }

  /** A sign-in, registration or sign-out is running. */
  get isLoading(): boolean {
    return this.busy;
  }

  /** The text of the last failed sign-in or registration. */
  get errorText(): string | null {
    return this.lastError;
  }

  async login(email: string, password: string): Promise<boolean> {
    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      const result = await this.service.login(email, password);
      if (result.success) {
        this.currentUser = result.user;
        return true;
      }
      this.lastError = textOr(result.message, t('auth_provider.login_failed'));
      return false;
    } catch (error) {
      this.lastError = failureText(error);
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Registration does not sign in: the user signs in afterwards. */
  async register(
    companyName: string | null,
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    phone: string,
    userType: string,
    deliveryCompanyId: number | null = null,
  ): Promise<boolean> {
    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      const result = await this.service.register(companyName, email, firstName, lastName, password, phone, userType, deliveryCompanyId);
      if (result.success === true) return true;
      this.lastError = textOr(result.message, t('auth_provider.registration_failed'));
      return false;
    } catch (error) {
      this.lastError = failureText(error);
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** The signed-in account as the server now describes it: shown at once, kept for the next launch. */
  async updateUser(user: User): Promise<void> {
    if (this.currentUser === null) return;
    this.currentUser = user;
    this.notifyListeners();
    await this.service.storeUser(user).catch(() => undefined);
  }

  /** Ends signed out even when the backend or the device's store cannot be reached. */
  async logout(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await this.service.logout();
    } catch {
      // The in-memory session goes regardless; the holders' callers never see an error.
    } finally {
      this.currentUser = null;
      this.busy = false;
      this.notifyListeners();
    }
  }

  async checkLoginStatus(): Promise<void> {
    try {
      this.currentUser = await this.service.getCurrentUser();
    } catch {
      this.currentUser = null;
    }
    this.notifyListeners();
  }
}
