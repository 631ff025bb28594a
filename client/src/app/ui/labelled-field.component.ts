import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormFieldDirective } from './form-field.directive';
import { TextField } from './text-field';

/**
 * A form's text input with its label and its message: the label names the input (`for`/`id`),
 * and the message, once it shows, carries the id the input points at with `aria-describedby`.
 * The field's name is its id.
 */
@Component({
  selector: 'app-labelled-field',
  imports: [FormFieldDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <label [for]="fieldId()" class="block text-sm font-medium text-gray-700 dark:text-gray-200">{{
      label()
    }}</label>
    <input
      [appFormField]="field()"
      #input="appFormField"
      [danger]="danger()"
      [id]="fieldId()"
      [name]="fieldId()"
      [type]="type()"
      [attr.autocomplete]="autocomplete()"
    />
    @if (field().showErrors()) {
      <p [id]="input.errorId()" class="mt-1 text-sm text-red-600 dark:text-red-400">
        {{ message() }}
      </p>
    }
  `,
})
export class LabelledFieldComponent {
  readonly fieldId = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input.required<'text' | 'email' | 'password'>();
  readonly autocomplete = input.required<string>();
  readonly field = input.required<TextField>();
  /** Shown while the field is empty. */
  readonly requiredMessage = input.required<string>();
  /** Shown while the field is filled but breaks its other rule (a format, a length). */
  readonly invalidMessage = input<string>();
  /** Red focus ring even while valid, for dangerous actions. */
  readonly danger = input(false, { transform: booleanAttribute });

  message(): string {
    const invalid = this.invalidMessage();
    return invalid && this.field().error() !== 'required' ? invalid : this.requiredMessage();
  }
}
