/*
 * Takes a mail address and asks the server to send a reset link to it. A submit runs inside the
 * busy state: the old error is cleared, the form is checked, then the service is called. The
 * outcome lands in one of two signals, the server's answer or the error text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { BusyState } from '../ui/busy-state';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { TextFieldGroup } from '../ui/text-field';
import { EmailFieldComponent, emailField } from './email-field.component';
import { FormCardComponent } from './form-card.component';
import { PasswordResetService } from './password-reset.service';

/** Asks for a reset link by mail; the answer never tells whether the address has an account. */
@Component({
  selector: 'app-forgot-password',
  imports: [RouterLink, FormCardComponent, EmailFieldComponent, SubmitButtonComponent],
  templateUrl: './forgot-password.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordComponent {
  private readonly passwordResetService = inject(PasswordResetService);

  readonly form = new TextFieldGroup({ email: emailField() });
  readonly errorMessage = signal<string | null>(null);
  /** The server's answer once the request went through. */
  readonly sent = signal<string | null>(null);
  readonly sending = new BusyState();

  onSubmit(): Promise<void> {
    return this.sending.run(async () => {
      this.errorMessage.set(null);
      // An invalid address ends the run here, with the old error already cleared and no request
      // sent.
      if (this.form.invalid()) return;
      try {
        this.sent.set(await this.passwordResetService.requestLink(this.form.fields.email.value()));
      } catch (error) {
        // The cast holds because requestLink turns a failed request into an Error whose text is
        // meant for the user.
        this.errorMessage.set((error as Error).message);
      }
    });
  }
}
