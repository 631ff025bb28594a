/*
 * Registers a new account and then leads on to the return URL or /trips. Submitting runs in the
 * busy state and in a fixed order: clear the error, check the form, get a captcha token, read the
 * fields, send them with the token, navigate. A missing token stops the run before the server is
 * asked to register anyone. Both kinds of failure end as text in the same error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { CaptchaClient } from '../captcha/captcha-client';
import { BusyState } from '../ui/busy-state';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { TextField, TextFieldGroup } from '../ui/text-field';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { EmailFieldComponent, emailField } from './email-field.component';
import { FormCardComponent } from './form-card.component';
import { returnUrl } from './return-url';
import { AccountRequests } from '../core/account-requests.service';

@Component({
  selector: 'app-register',
  imports: [
    RouterLink,
    FormCardComponent,
    EmailFieldComponent,
    LabelledFieldComponent,
    SubmitButtonComponent,
  ],
  templateUrl: './register.component.html',
  styleUrl: './register.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterComponent {
  private readonly accountRequests = inject(AccountRequests);
  private readonly captchaClient = inject(CaptchaClient);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * The password must have at least six characters, the same limit newPasswordFields sets, so a
   * change here belongs there too.
   */
  readonly form = new TextFieldGroup({
    name: new TextField({ required: true }),
    email: emailField(),
    password: new TextField({ required: true, minLength: 6 }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly registering = new BusyState();

  onRegister(): Promise<void> {
    return this.registering.run(async () => {
      this.errorMessage.set(null);
      // Checked before the captcha step, so an invalid form costs no call to the provider.
      if (this.form.invalid()) return;

      const token = await this.captchaToken();
      // captchaToken turns a rejection into an empty token, so this one check covers a failed
      // provider as well as an empty answer.
      if (!token) {
        this.errorMessage.set(
          'reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.',
        );
        return;
      }

      // Read now, not before the captcha step: the user may have kept typing.
      const { name, email, password } = this.form.values();
      try {
        // A false result leaves the user on the form without a message.
        if (await this.accountRequests.register(name, email, password, token)) {
          await this.router.navigateByUrl(returnUrl(this.route) ?? '/trips');
        }
      } catch (error) {
        this.errorMessage.set(
          (error instanceof Error && error.message) ||
            'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
        );
      }
    });
  }

  /** The token, or '' when the provider failed or took too long (the client has logged it). */
  private async captchaToken(): Promise<string> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave this method
      // past the catch.
      return await this.captchaClient.execute('register');
    } catch {
      return '';
    }
  }
}
