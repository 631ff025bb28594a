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
import { AuthResponse, User } from './api-types';
import { ownerKey } from './owner-key';
import { NoticeService } from './notice.service';
import { SESSION_EXPIRED_NOTICE } from './session-notices';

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
    this.notice.warning(SESSION_EXPIRED_NOTICE);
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

  /** Signs in with the server's answer to a sign-in or a registration. */
  signIn(answer: AuthResponse): void {
    this.setUser({ ...answer.user, access_token: answer.access_token });
  }

  /** The session goes on with a fresh token (the password was changed here). */
  replaceToken(token: string): void {
    const user = this.user();
    if (user) this.setUser({ ...user, access_token: token });
  }

  /** The server has deleted the account: signed out, and nothing of it is kept to be sent. */
  async accountDeleted(): Promise<void> {
    const account = ownerKey(this.user());
    this.signOutTo(['/welcome']);
    if (account !== null) await this.forgetOnDevice(account);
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
