import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { CaptchaClient } from '../captcha/captcha-client';
import { FormFieldDirective, showFieldErrors } from '../ui/form-field.directive';

@Component({
  selector: 'app-register',
  imports: [ReactiveFormsModule, RouterLink, FormFieldDirective],
  templateUrl: './register.component.html',
  styleUrl: './register.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterComponent {
  private readonly authService = inject(AuthService);
  private readonly captchaClient = inject(CaptchaClient);
  private readonly router = inject(Router);

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly showErrors = showFieldErrors;

  async onRegister(): Promise<void> {
    this.errorMessage.set(null);
    if (this.form.invalid) return;

    let token: string;
    try {
      token = await this.captchaClient.execute('register');
    } catch {
      // The captcha client has written the provider's error; the form stays usable.
      return;
    }
    if (!token) {
      this.errorMessage.set('reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.');
      return;
    }

    // Read now, not before the captcha step: the user may have kept typing.
    const { name, email, password } = this.form.getRawValue();
    try {
      if (await this.authService.register(name, email, password, token)) {
        await this.router.navigateByUrl('/dashboard');
      }
    } catch (error) {
      this.errorMessage.set(
        (error instanceof Error && error.message) ||
          'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
      );
    }
  }
}
