import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { accountNotices } from './account-notices';
import { apiFailure } from './api-result';
import { ChangePasswordResponse } from './api-types';
import { AuthService } from './auth.service';
import { NoticeService } from './notice.service';

/**
 * What the signed-in account's own screens ask the server: a new password, the account's
 * deletion. Its code comes with those screens.
 */
@Injectable({ providedIn: 'root' })
export class AccountChanges {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly notice = inject(NoticeService);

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
      if (answer?.access_token) this.auth.replaceToken(answer.access_token);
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
    await this.auth.accountDeleted();
    return true;
  }
}
