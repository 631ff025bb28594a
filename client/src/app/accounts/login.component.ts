import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { BusyState } from '../ui/busy-state';
import { FormFieldDirective, showFieldErrors } from '../ui/form-field.directive';
import { SpinnerComponent } from '../ui/spinner.component';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, RouterLink, FormFieldDirective, SpinnerComponent],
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
  readonly signingIn = new BusyState();

  readonly showErrors = showFieldErrors;

  onLogin(): Promise<void> {
    return this.signingIn.run(async () => {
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
    });
  }
}
