import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LabelledFieldComponent } from '../ui/labelled-field.component';
import { TextField } from '../ui/text-field';

/** The field an account form's e-mail address goes into; its messages are the component's. */
export function emailField(): TextField {
  return new TextField({ required: true, email: true });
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
      [field]="field()"
      requiredMessage="E-Mail ist ein Pflichtfeld."
      invalidMessage="Bitte gib eine gültige E-Mail-Adresse ein."
    />
  `,
})
export class EmailFieldComponent {
  readonly field = input.required<TextField>();
}
