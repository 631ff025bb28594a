import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { BusyState } from '../ui/busy-state';
import { FormFieldDirective, showFieldErrors } from '../ui/form-field.directive';
import { SpinnerComponent } from '../ui/spinner.component';
import { PasswordResetService } from './password-reset.service';

/** Asks for a reset link by mail; the answer never tells whether the address has an account. */
@Component({
  selector: 'app-forgot-password',
  imports: [ReactiveFormsModule, RouterLink, FormFieldDirective, SpinnerComponent],
  templateUrl: './forgot-password.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordComponent {
  private readonly passwordResetService = inject(PasswordResetService);

  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });
  readonly errorMessage = signal<string | null>(null);
  /** The server's answer once the request went through. */
  readonly sent = signal<string | null>(null);
  readonly sending = new BusyState();
  readonly showErrors = showFieldErrors;

  onSubmit(): Promise<void> {
    return this.sending.run(async () => {
      this.errorMessage.set(null);
      if (this.form.invalid) return;
      try {
        this.sent.set(await this.passwordResetService.requestLink(this.form.getRawValue().email));
      } catch (error) {
        this.errorMessage.set((error as Error).message);
      }
    });
  }
}
