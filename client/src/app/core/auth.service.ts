import { isPlatformBrowser } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { computed, effect, inject, Injectable, PLATFORM_ID, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { serverMessage } from './error-message';
import { AuthResponse, ChangePasswordResponse, User } from './api-types';
import { ToastService } from '../ui/toast.service';

const STORAGE_KEY = 'trovalo-currentUser';

/** Sign-in state: who is signed in, with which token, and whether as an administrator. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly toastService = inject(ToastService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly isBrowser = isPlatformBrowser(inject(PLATFORM_ID));

  private readonly user = signal<User | null>(null);
  readonly currentUser = this.user.asReadonly();
  readonly isLoggedIn = computed(() => this.user() !== null);
  readonly isAdmin = computed(() => this.user()?.role === 'admin');

  constructor() {
    if (this.isBrowser) {
      this.user.set(this.getStoredUser());
    }
    effect(() => {
      const user = this.user();
      if (!this.isBrowser) return;
      if (user) {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(user));
      } else {
        localStorage.removeItem(STORAGE_KEY);
      }
    });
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
      throw new Error(
        serverMessage(error) ?? 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.',
      );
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
      throw new Error(
        serverMessage(error) ?? 'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
      );
    }
  }

  logout(): void {
    this.user.set(null);
    void this.router.navigate(['/welcome']);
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
        this.user.set({ ...user, access_token: answer.access_token });
      this.toastService.showSuccess('Dein Passwort wurde erfolgreich geändert.');
      return true;
    } catch (error) {
      console.error('Password change failed:', error);
      void this.confirmationDialogService.openAlert(
        serverMessage(error) ?? 'Fehler beim Ändern des Passworts.',
        'Passwort ändern Fehler',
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
      console.error('Account deletion failed:', error);
      void this.confirmationDialogService.openAlert(
        serverMessage(error) ?? 'Fehler beim Löschen des Accounts.',
        'Account löschen Fehler',
      );
      return false;
    }
    this.toastService.showSuccess('Dein Account wurde erfolgreich gelöscht.');
    this.logout();
    return true;
  }

  private signIn(answer: AuthResponse): void {
    this.user.set({ ...answer.user, access_token: answer.access_token });
  }
}

function isSignedInUser(value: unknown): value is User {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const token = (value as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token !== '';
}
