import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { FormFieldDirective, showFieldErrors } from '../ui/form-field.directive';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, FormFieldDirective],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly errorMessage = signal<string | null>(null);

  readonly showErrors = showFieldErrors;

  async onLogin(): Promise<void> {
    this.errorMessage.set(null);
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    try {
      if (await this.authService.login(email, password)) {
        await this.router.navigateByUrl('/dashboard');
      }
    } catch (error) {
      this.errorMessage.set(
        (error instanceof Error && error.message) ||
          'Login fehlgeschlagen. Bitte überprüfe deine Eingaben.',
      );
    }
  }
}
