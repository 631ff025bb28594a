import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { TextField } from '../ui/text-field';

/** The fields a new password goes into, twice; their rules and messages belong together. */
export function newPasswordFields() {
  return {
    newPassword: new TextField({ required: true, minLength: 6 }),
    confirmNewPassword: new TextField({ required: true }),
  };
}

export type NewPasswordFields = ReturnType<typeof newPasswordFields>;

/** The refusal of a confirmation that differs from the new password. */
export const NEW_PASSWORDS_DIFFER = 'Das neue Passwort und die Bestätigung stimmen nicht überein.';

/** A new password and its confirmation, for the password change and the reset by link. */
@Component({
  selector: 'app-new-password-fields',
  imports: [LabelledFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Spaced like the form's own fields, which these two stand among.
  host: { class: 'block space-y-5' },
  template: `
    <app-labelled-field
      fieldId="newPassword"
      label="Neues Passwort"
      type="password"
      autocomplete="new-password"
      [field]="fields().newPassword"
      requiredMessage="Neues Passwort ist ein Pflichtfeld."
      invalidMessage="Das neue Passwort muss mindestens 6 Zeichen lang sein."
    />
    <app-labelled-field
      fieldId="confirmNewPassword"
      label="Neues Passwort bestätigen"
      type="password"
      autocomplete="new-password"
      [field]="fields().confirmNewPassword"
      requiredMessage="Bestätigung ist ein Pflichtfeld."
    />
  `,
})
export class NewPasswordFieldsComponent {
  readonly fields = input.required<NewPasswordFields>();
}
