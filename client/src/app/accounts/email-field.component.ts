import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { LabelledFieldComponent } from '../ui/labelled-field.component';

/** The control an account form's e-mail address goes into; its messages are the field's. */
export function emailControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.email],
  });
}

/** The e-mail address of the sign-in, registration and reset-link forms. */
@Component({
  selector: 'app-email-field',
  imports: [LabelledFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <app-labelled-field
      fieldId="email"
      label="E-Mail-Adresse"
      type="email"
      autocomplete="email"
      [control]="control()"
      requiredMessage="E-Mail ist ein Pflichtfeld."
      invalidMessage="Bitte gib eine gültige E-Mail-Adresse ein."
    />
  `,
})
export class EmailFieldComponent {
  readonly control = input.required<FormControl<string>>();
}
