import { isPlatformBrowser } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, PLATFORM_ID, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthOptions, MessageResponse, ResetTokenResponse } from '../core/api-types';
import { failureReason } from '../core/error-message';

/**
 * A forgotten password: a link by mail, then a new password. Like sign-in, the calls reject with
 * an Error whose message is for the user, which the screens show in their error line.
 */
@Injectable({ providedIn: 'root' })
export class PasswordResetService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${environment.apiUrl}/auth`;
  private readonly offered = signal(false);
  /** Prerendering has no server to ask; the page asks once it runs in the browser. */
  private asked = !isPlatformBrowser(inject(PLATFORM_ID));

  /** Whether the server sends reset mails; false until it has said so. */
  readonly available = this.offered.asReadonly();

  /** Asks the server once per page whether it offers the reset. */
  async loadAvailability(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    try {
      const options = await firstValueFrom(this.http.get<AuthOptions>(`${this.baseUrl}/options`));
      this.offered.set(options?.passwordReset === true);
    } catch (error) {
      console.error('Failed to learn whether password reset is offered:', error);
      this.asked = false;
    }
  }

  /** The server's answer, the same whether or not the address has an account. */
  async requestLink(email: string): Promise<string> {
    return this.call('Password reset request failed:', async () => {
      const answer = await firstValueFrom(
        this.http.post<MessageResponse>(`${this.baseUrl}/forgot-password`, { email }),
      );
      return answer.message;
    });
  }

  /** The address whose password a link sets; rejects when the link is not (or no longer) valid. */
  async accountOf(token: string): Promise<string> {
    return this.call('Reset link check failed:', async () => {
      const answer = await firstValueFrom(
        this.http.post<ResetTokenResponse>(`${this.baseUrl}/reset-token`, { token }),
      );
      return answer.email;
    });
  }

  /** Sets the new password; every session of the account ends. */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    await this.call('Password reset failed:', () =>
      firstValueFrom(this.http.post(`${this.baseUrl}/reset-password`, { token, newPassword })),
    );
  }

  private async call<T>(failureLine: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      console.error(failureLine, error);
      throw new Error(failureReason(error));
    }
  }
}
