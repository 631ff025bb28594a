import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AuthService } from '../core/auth.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { FormFieldDirective, showFieldErrors } from '../ui/form-field.directive';

@Component({
  selector: 'app-delete-account',
  imports: [ReactiveFormsModule, FormFieldDirective],
  templateUrl: './delete-account.component.html',
  styleUrl: './delete-account.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountComponent {
  private readonly authService = inject(AuthService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  readonly form = new FormGroup({
    passwordConfirmation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required],
    }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly showErrors = showFieldErrors;

  async onDeleteAccount(): Promise<void> {
    console.log('onDeleteAccount called');
    this.errorMessage.set(null);
    const password = this.form.controls.passwordConfirmation.value;
    if (!password) {
      this.errorMessage.set('Bitte gib dein Passwort zur Bestätigung ein.');
      console.log('Password confirmation missing');
      return;
    }

    const confirmed = await this.confirmationDialogService.openConfirm(
      'Bist du absolut sicher, dass du deinen Account löschen möchtest? Alle deine Reisen und Daten werden unwiderruflich gelöscht.',
      'Account unwiderruflich löschen',
      'Ja, Account löschen',
      'Abbrechen',
    );
    console.log('Confirmation dialog result:', confirmed);
    if (!confirmed) return;

    console.log('Calling authService.deleteAccount...');
    // On success the service signs out and leaves for /welcome; on failure it shows an alert.
    const deleted = await this.authService.deleteAccount(password);
    console.log('authService.deleteAccount returned:', deleted);
  }
}
