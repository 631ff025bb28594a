import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { CaptchaClient } from '../captcha/captcha-client';
import { BusyState } from '../ui/busy-state';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { EmailFieldComponent, emailControl } from './email-field.component';
import { FormCardComponent } from './form-card.component';
import { returnUrl } from './return-url';

@Component({
  selector: 'app-register',
  imports: [
    ReactiveFormsModule,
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
  private readonly authService = inject(AuthService);
  private readonly captchaClient = inject(CaptchaClient);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: emailControl(),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly registering = new BusyState();

  onRegister(): Promise<void> {
    return this.registering.run(async () => {
      this.errorMessage.set(null);
      if (this.form.invalid) return;

      const token = await this.captchaToken();
      if (!token) {
        this.errorMessage.set(
          'reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.',
        );
        return;
      }

      // Read now, not before the captcha step: the user may have kept typing.
      const { name, email, password } = this.form.getRawValue();
      try {
        if (await this.authService.register(name, email, password, token)) {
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
      return await this.captchaClient.execute('register');
    } catch {
      return '';
    }
  }
}
