import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnInit,
} from '@angular/core';
import { TextField } from './text-field';

/**
 * A form's text input bound to its field, with its label and its message: the label names the
 * input (`for`/`id`). The red frame, `aria-invalid` and the message show only once the user
 * changed or left an invalid field; the message then carries the id `<id>-error`, which the
 * input points at with `aria-describedby`. The field's name is its id.
 */
@Component({
  selector: 'app-labelled-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    @let current = field();
    <label [for]="fieldId()" class="block text-sm font-medium text-gray-700 dark:text-gray-200">{{
      label()
    }}</label>
    <input
      class="mt-1 block w-full rounded-lg border bg-white px-3 py-2 text-base text-gray-900 shadow-sm outline-none transition focus:ring-2 dark:bg-gray-900 dark:text-white"
      [class]="frameClass()"
      [id]="fieldId()"
      [name]="fieldId()"
      [type]="type()"
      [attr.autocomplete]="autocomplete()"
      [value]="current.value()"
      (input)="current.onInput($event)"
      (blur)="current.onBlur()"
      [attr.aria-invalid]="current.showErrors()"
      [attr.aria-describedby]="current.showErrors() ? errorId() : null"
    />
    @if (current.showErrors()) {
      <p [id]="errorId()" class="mt-1 text-sm text-red-600 dark:text-red-400">
        {{ message() }}
      </p>
    }
  `,
})
export class LabelledFieldComponent implements OnInit {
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

  // Read before the first binding writes the field's value over it.
  private readonly typedBeforeStart =
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.querySelector('input')?.value ?? '';

  ngOnInit(): void {
    this.field().adopt(this.typedBeforeStart);
  }

  errorId(): string {
    return `${this.fieldId()}-error`;
  }

  frameClass(): string {
    if (this.field().showErrors()) return 'border-red-500 focus:ring-red-500 dark:border-red-400';
    return this.danger()
      ? 'border-gray-300 focus:border-red-500 focus:ring-red-500 dark:border-gray-600'
      : 'border-gray-300 focus:border-teal-500 focus:ring-teal-500 dark:border-gray-600';
  }

  message(): string {
    const invalid = this.invalidMessage();
    return invalid && this.field().error() !== 'required' ? invalid : this.requiredMessage();
  }
}
