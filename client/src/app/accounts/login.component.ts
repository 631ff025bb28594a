/*
 * Signs a user in with address and password, then leads on to the return URL or, without a usable
 * one, to /trips. Submitting runs in the busy state: clear the error, check the form, call the
 * server, navigate. A failure ends as text in the error signal and the fields stay as typed. On
 * creation the component also has the service find out whether a password reset is offered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { BusyState } from '../ui/busy-state';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { TextField, TextFieldGroup } from '../ui/text-field';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { EmailFieldComponent, emailField } from './email-field.component';
import { FormCardComponent } from './form-card.component';
import { PasswordResetService } from './password-reset.service';
import { returnUrl } from './return-url';
import { AccountRequests } from '../core/account-requests.service';

@Component({
  selector: 'app-login',
  imports: [
    RouterLink,
    FormCardComponent,
    EmailFieldComponent,
    LabelledFieldComponent,
    SubmitButtonComponent,
  ],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly accountRequests = inject(AccountRequests);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /** Offers "Passwort vergessen?" only where the server sends reset mails. */
  readonly passwordResetService = inject(PasswordResetService);

  readonly form = new TextFieldGroup({
    email: emailField(),
    password: new TextField({ required: true }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly signingIn = new BusyState();

  constructor() {
    // Not awaited: loadAvailability catches a failed request itself, and it sends no second one
    // after a successful answer.
    void this.passwordResetService.loadAvailability();
  }

  onLogin(): Promise<void> {
    return this.signingIn.run(async () => {
      this.errorMessage.set(null);
      if (this.form.invalid()) return;
      const { email, password } = this.form.values();
      try {
        // A false result leaves the user on the form without a message.
        if (await this.accountRequests.login(email, password)) {
          await this.router.navigateByUrl(returnUrl(this.route) ?? '/trips');
        }
      } catch (error) {
        // Something thrown that is no Error, or an Error without text, gets the general sentence.
        // The navigation stands in the same try, so its rejection would show here too.
        this.errorMessage.set(
          (error instanceof Error && error.message) ||
            'Login fehlgeschlagen. Bitte überprüfe deine Eingaben.',
        );
      }
    });
  }
}
