import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthResponse } from './api-types';
import { AuthService } from './auth.service';
import { serverMessage } from './error-message';

/** What a failed sign-in or registration says when the server gives no message of its own. */
const signInNotices = {
  loginFailed: 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.',
  registrationFailed: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
};

/**
 * Sign-in and registration as the visitor screens ask for them. Kept apart from the sign-in state
 * (AuthService), so that its code comes with those screens and not with every first load; the
 * signed-in account's own changes are AccountChanges.
 */
@Injectable({ providedIn: 'root' })
export class AccountRequests {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /** Resolves true once signed in; rejects with an Error whose message is for the user. */
  async login(email: string, password: string): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.http.post<AuthResponse>(`${environment.apiUrl}/auth/login`, { email, password }),
      );
      this.auth.signIn(answer);
      return true;
    } catch (error) {
      console.error('Login failed:', error);
      throw new Error(serverMessage(error) ?? signInNotices.loginFailed);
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
      this.auth.signIn(answer);
      return true;
    } catch (error) {
      console.error('Registration failed:', error);
      throw new Error(serverMessage(error) ?? signInNotices.registrationFailed);
    }
  }
}
