import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { BusyState } from '../ui/busy-state';
import { SpinnerComponent } from '../ui/spinner.component';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { TextFieldGroup } from '../ui/text-field';
import { ToastService } from '../ui/toast.service';
import { FormCardComponent } from './form-card.component';
import {
  NEW_PASSWORDS_DIFFER,
  NewPasswordFieldsComponent,
  newPasswordFields,
} from './new-password-fields.component';
import { PasswordResetService } from './password-reset.service';
import { AccountRequests } from '../core/account-requests.service';

const NO_TOKEN =
  'Dieser Link zum Zurücksetzen ist unvollständig. Bitte öffne den Link aus der E-Mail oder fordere einen neuen an.';

/**
 * The page a reset mail links to: checks the link, takes the new password twice, sets it (which
 * ends every session of the account) and signs in with it.
 */
@Component({
  selector: 'app-reset-password',
  imports: [
    RouterLink,
    FormCardComponent,
    NewPasswordFieldsComponent,
    SpinnerComponent,
    SubmitButtonComponent,
  ],
  templateUrl: './reset-password.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordComponent {
  private readonly passwordResetService = inject(PasswordResetService);
  private readonly accountRequests = inject(AccountRequests);
  private readonly toastService = inject(ToastService);
  private readonly router = inject(Router);

  readonly form = new TextFieldGroup(newPasswordFields());
  private token = '';
  /** Whose password the link sets, once the server has confirmed the link. */
  readonly email = signal<string | null>(null);
  /** Why the link cannot be used; the form is not shown then. */
  readonly linkProblem = signal<string | null>(null);
  readonly errorMessage = signal<string | null>(null);
  readonly saving = new BusyState();

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.checkLink(params.get('token') ?? ''));
  }

  private async checkLink(token: string): Promise<void> {
    this.token = token;
    this.email.set(null);
    this.linkProblem.set(null);
    if (!token) {
      this.linkProblem.set(NO_TOKEN);
      return;
    }
    try {
      const email = await this.passwordResetService.accountOf(token);
      if (this.token === token) this.email.set(email);
    } catch (error) {
      if (this.token === token) this.linkProblem.set((error as Error).message);
    }
  }

  onSubmit(): Promise<void> {
    return this.saving.run(async () => {
      this.errorMessage.set(null);
      const email = this.email();
      const { newPassword, confirmNewPassword } = this.form.values();
      if (this.form.invalid() || email === null) return;
      if (newPassword !== confirmNewPassword) {
        this.errorMessage.set(NEW_PASSWORDS_DIFFER);
        return;
      }
      try {
        await this.passwordResetService.resetPassword(this.token, newPassword);
      } catch (error) {
        this.errorMessage.set((error as Error).message);
        return;
      }
      try {
        await this.accountRequests.login(email, newPassword);
      } catch (error) {
        // The password is set; only the sign-in with it did not go through.
        this.toastService.showWarning(
          `Dein Passwort wurde geändert, die Anmeldung damit ist aber fehlgeschlagen: ${(error as Error).message}`,
        );
        await this.router.navigateByUrl('/login');
        return;
      }
      this.toastService.showSuccess('Dein Passwort wurde geändert. Du bist jetzt angemeldet.');
      await this.router.navigateByUrl('/trips');
    });
  }
}
