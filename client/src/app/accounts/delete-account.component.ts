import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { BusyState } from '../ui/busy-state';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { TextField, TextFieldGroup } from '../ui/text-field';
import { FormCardComponent } from './form-card.component';
import { AccountChanges } from '../core/account-changes.service';

@Component({
  selector: 'app-delete-account',
  imports: [FormCardComponent, LabelledFieldComponent, SubmitButtonComponent],
  templateUrl: './delete-account.component.html',
  styleUrl: './delete-account.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountComponent {
  private readonly accountChanges = inject(AccountChanges);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  readonly form = new TextFieldGroup({
    passwordConfirmation: new TextField({ required: true }),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly deleting = new BusyState();

  async onDeleteAccount(): Promise<void> {
    if (this.deleting.active()) return;
    console.log('onDeleteAccount called');
    this.errorMessage.set(null);
    const password = this.form.fields.passwordConfirmation.value();
    if (!password) {
      this.errorMessage.set('Bitte gib dein Passwort zur Bestätigung ein.');
      console.log('Password confirmation missing');
      return;
    }

    // The deletion runs inside the dialog: its confirm stays busy until the server has answered.
    const confirmed = await this.confirmationDialogService.openConfirm({
      message:
        'Bist du absolut sicher, dass du deinen Account löschen möchtest? Alle deine Reisen und Daten werden unwiderruflich gelöscht.',
      title: 'Account unwiderruflich löschen',
      confirmText: 'Ja, Account löschen',
      cancelText: 'Abbrechen',
      danger: true,
      confirmAction: () => this.deleting.run(() => this.deleteAccount(password)),
    });
    console.log('Confirmation dialog result:', confirmed);
  }

  private async deleteAccount(password: string): Promise<void> {
    console.log('Calling authService.deleteAccount...');
    // On success the service signs out and leaves for /welcome; on failure it shows an alert.
    const deleted = await this.accountChanges.deleteAccount(password);
    console.log('authService.deleteAccount returned:', deleted);
  }
}
