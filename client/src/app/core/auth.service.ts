import { isPlatformBrowser } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  computed,
  DestroyRef,
  inject,
  Injectable,
  Injector,
  PLATFORM_ID,
  signal,
} from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { serverMessage } from './error-message';
import { AuthResponse, ChangePasswordResponse, User } from './api-types';
import { ownerKey } from './owner-key';
import { accountNotices } from './account-notices';
import { apiFailure } from './api-result';
import { NoticeService } from './notice.service';

const STORAGE_KEY = 'trovalo-currentUser';

/** Told synchronously whenever the signed-in account changes, before anything else happens. */
export type AccountChangeListener = (account: string | null) => void;

/** Sign-in state: who is signed in, with which token, and whether as an administrator. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly notice = inject(NoticeService);
  private readonly isBrowser = isPlatformBrowser(inject(PLATFORM_ID));
  private readonly injector = inject(Injector);

  private readonly user = signal<User | null>(null);
  readonly currentUser = this.user.asReadonly();
  readonly isLoggedIn = computed(() => this.user() !== null);
  readonly isAdmin = computed(() => this.user()?.role === 'admin');

  private readonly accountListeners: AccountChangeListener[] = [];

  constructor() {
    if (!this.isBrowser) return;
    this.user.set(this.getStoredUser());
    // Every tab shares the stored sign-in: a sign-out, an ended session or another account
    // signing in elsewhere reaches this tab as well.
    const onStorage = (event: StorageEvent) => {
      if (event.key === STORAGE_KEY || event.key === null) void this.followStoredUser();
    };
    window.addEventListener('storage', onStorage);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('storage', onStorage));
  }

  /** Registers a listener for changes of the signed-in account (sign-in, sign-out, switch). */
  onAccountChange(listener: AccountChangeListener): void {
    this.accountListeners.push(listener);
  }

  getToken(): string | null {
    return this.user()?.access_token || null;
  }

  getStoredUser(): User | null {
    if (!this.isBrowser) return null;
    const stored = localStorage.getItem(STORAGE_KEY);
    if (!stored) return null;
    let user: unknown;
    try {
      user = JSON.parse(stored);
    } catch (error) {
      console.error('Failed to parse stored user, clearing storage.', error);
      localStorage.removeItem(STORAGE_KEY);
      return null;
    }
    // A record without a token would pass the guards while the server refuses every request.
    if (!isSignedInUser(user)) {
      if (user !== null) console.error('Stored user has no access token, clearing storage.');
      localStorage.removeItem(STORAGE_KEY);
      return null;
    }
    return user;
  }

  /** Resolves true once signed in; rejects with an Error whose message is for the user. */
  async login(email: string, password: string): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.http.post<AuthResponse>(`${environment.apiUrl}/auth/login`, { email, password }),
      );
      this.signIn(answer);
      return true;
    } catch (error) {
      console.error('Login failed:', error);
      throw new Error(serverMessage(error) ?? accountNotices.loginFailed);
    }
  }

  /** Resolves true once the new user is signed in; rejects like `login`. */
  async register(
    name: string,
    email: string,
    password: string,
    recaptchaToken: string,
  ): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.http.post<AuthResponse>(`${environment.apiUrl}/auth/register`, {
          name,
          email,
          password,
          recaptchaToken,
        }),
      );
      this.signIn(answer);
      return true;
    } catch (error) {
      console.error('Registration failed:', error);
      throw new Error(serverMessage(error) ?? accountNotices.registrationFailed);
    }
  }

  /**
   * Signs out here and ends the session on the server (a failure there changes nothing: the
   * device is signed out all the same). With `dropWaitingChanges` the account's changes that never
   * reached the server go too; otherwise they wait on the device for its next sign-in.
   */
  async logout(options: { dropWaitingChanges?: boolean } = {}): Promise<void> {
    const token = this.getToken();
    const account = ownerKey(this.user());
    this.signOutTo(['/welcome']);
    const ended = token ? this.endSessionOnServer(token) : Promise.resolve();
    if (options.dropWaitingChanges && account !== null) await this.forgetOnDevice(account);
    await ended;
  }

  private async endSessionOnServer(token: string): Promise<void> {
    try {
      await firstValueFrom(
        this.http.post(
          `${environment.apiUrl}/auth/logout`,
          {},
          { headers: { Authorization: `Bearer ${token}` } },
        ),
      );
    } catch (error) {
      console.warn('Server-side sign-out failed, signed out on this device only:', error);
    }
  }

  /**
   * The server refused the token sent: the session ended (expired, or the password changed
   * elsewhere). The account's waiting changes stay on the device; signing in again leads back
   * to `returnUrl`. A token replaced meanwhile (password changed here) ends nothing.
   */
  sessionEnded(rejectedToken: string, returnUrl: string): void {
    if (rejectedToken !== this.getToken()) return;
    this.signOutTo(['/login'], { queryParams: { returnUrl } });
    this.notice.warning(accountNotices.sessionExpired);
  }

  /**
   * Leaves for a visitor's screen, then signs out. The new navigation supersedes one under way
   * to an account's screen at once, before that screen could be drawn without its account; the
   * visitor's screen is checked only later, when nobody is signed in any more.
   */
  private signOutTo(commands: string[], extras?: NavigationExtras): void {
    void this.router.navigate(commands, extras);
    this.setUser(null);
  }

  /**
   * Reports the outcome itself (toast or alert); never rejects. The change ends every session of
   * the account, this one included, so the fresh token of the answer takes the old one's place.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.http.patch<ChangePasswordResponse | null>(
          `${environment.apiUrl}/auth/change-password`,
          { oldPassword, newPassword },
        ),
      );
      const user = this.user();
      if (user && answer?.access_token)
        this.setUser({ ...user, access_token: answer.access_token });
      this.notice.success(accountNotices.passwordChanged);
      return true;
    } catch (error) {
      this.notice.failed(
        'Password change failed:',
        apiFailure(error),
        accountNotices.passwordChangeFailed,
        { title: accountNotices.passwordChangeFailedTitle },
      );
      return false;
    }
  }

  /** Deletes the account and signs out; reports the outcome itself and never rejects. */
  async deleteAccount(passwordConfirmation: string): Promise<boolean> {
    try {
      await firstValueFrom(
        this.http.delete(`${environment.apiUrl}/auth/account`, { body: { passwordConfirmation } }),
      );
    } catch (error) {
      this.notice.failed(
        'Account deletion failed:',
        apiFailure(error),
        accountNotices.accountDeletionFailed,
        { title: accountNotices.accountDeletionFailedTitle },
      );
      return false;
    }
    this.notice.success(accountNotices.accountDeleted);
    // The account is gone: nothing of it can be sent any more.
    const account = ownerKey(this.user());
    this.signOutTo(['/welcome']);
    if (account !== null) await this.forgetOnDevice(account);
    return true;
  }

  private signIn(answer: AuthResponse): void {
    this.setUser({ ...answer.user, access_token: answer.access_token });
  }

  /**
   * The one way the signed-in user changes: stored for every tab, and the listeners (the
   * account's scope) learn of a change of account before anything else runs.
   */
  private setUser(user: User | null, store = true): void {
    const before = ownerKey(this.user());
    this.user.set(user);
    if (this.isBrowser && store) {
      if (user) localStorage.setItem(STORAGE_KEY, JSON.stringify(user));
      else localStorage.removeItem(STORAGE_KEY);
    }
    const after = ownerKey(user);
    if (after !== before) for (const listener of this.accountListeners) listener(after);
  }

  /** Drops the account's waiting changes with the rest of it (IndexedDB code loads only here). */
  private async forgetOnDevice(account: string): Promise<void> {
    const { OfflineStore } = await import('./offline-store');
    await this.injector.get(OfflineStore).forgetAccount(account);
  }

  /** Another tab changed the stored sign-in. */
  private async followStoredUser(): Promise<void> {
    const stored = this.getStoredUser();
    const now = ownerKey(this.user());
    const next = ownerKey(stored);
    if (next === now) {
      // The same account with a new token (its password changed in that tab).
      if (stored) this.setUser(stored, false);
      return;
    }
    // The screens of the account before go first, then those of the next one open.
    const left = this.router.navigate(['/welcome']);
    this.setUser(null, false);
    await left;
    if (!stored) return;
    this.setUser(stored, false);
    await this.router.navigateByUrl('/trips');
  }
}

function isSignedInUser(value: unknown): value is User {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const token = (value as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token !== '';
}
