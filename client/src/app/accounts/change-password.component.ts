import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { BusyState } from '../ui/busy-state';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { SubmitButtonComponent } from '../ui/submit-button.component';
import { TextField, TextFieldGroup } from '../ui/text-field';
import { FormCardComponent } from './form-card.component';
import {
  NEW_PASSWORDS_DIFFER,
  NewPasswordFieldsComponent,
  newPasswordFields,
} from './new-password-fields.component';
import { AccountChanges } from '../core/account-changes.service';

@Component({
  selector: 'app-change-password',
  imports: [
    FormCardComponent,
    LabelledFieldComponent,
    NewPasswordFieldsComponent,
    SubmitButtonComponent,
  ],
  templateUrl: './change-password.component.html',
  styleUrl: './change-password.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordComponent {
  private readonly accountChanges = inject(AccountChanges);
  private readonly router = inject(Router);

  readonly form = new TextFieldGroup({
    oldPassword: new TextField({ required: true }),
    ...newPasswordFields(),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly changing = new BusyState();

  /** The first refusal wins; the order matters (a mismatch is reported before "same as old"). */
  private refusal(
    oldPassword: string,
    newPassword: string,
    confirmNewPassword: string,
  ): string | null {
    if (!oldPassword || !newPassword || !confirmNewPassword) return 'Bitte fülle alle Felder aus.';
    if (newPassword !== confirmNewPassword) return NEW_PASSWORDS_DIFFER;
    if (oldPassword === newPassword)
      return 'Das neue Passwort darf nicht mit dem alten übereinstimmen.';
    return null;
  }

  async onChangePassword(): Promise<void> {
    if (this.changing.active()) return;
    this.errorMessage.set(null);
    const { oldPassword, newPassword, confirmNewPassword } = this.form.values();
    const refusal = this.refusal(oldPassword, newPassword, confirmNewPassword);
    if (refusal) {
      this.errorMessage.set(refusal);
      return;
    }
    // The service reports success (toast) and failure (alert) itself.
    await this.changing.run(async () => {
      if (await this.accountChanges.changePassword(oldPassword, newPassword)) {
        this.form.reset();
        await this.router.navigateByUrl('/trips');
      }
    });
  }
}
