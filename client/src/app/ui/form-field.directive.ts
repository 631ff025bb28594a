import { Directive, ElementRef, booleanAttribute, inject, input } from '@angular/core';
import { TextField } from './text-field';

/**
 * Binds a form input to its field and gives it the look and accessibility state: the red frame
 * and `aria-invalid` show only once the user changed or left an invalid field, and the field then
 * points at its message, which carries the id `<input id>-error`.
 */
@Directive({
  selector: 'input[appFormField]',
  exportAs: 'appFormField',
  host: {
    class:
      'mt-1 block w-full rounded-lg border bg-white px-3 py-2 text-base text-gray-900 shadow-sm outline-none transition focus:ring-2 dark:bg-gray-900 dark:text-white',
    '[class]': 'frameClass()',
    '[value]': 'field().value()',
    '(input)': 'field().onInput($event)',
    '(blur)': 'field().onBlur()',
    '[attr.aria-invalid]': 'field().showErrors()',
    '[attr.aria-describedby]': 'field().showErrors() ? errorId() : null',
  },
})
export class FormFieldDirective {
  readonly field = input.required<TextField>({ alias: 'appFormField' });
  private readonly element: HTMLInputElement = inject(ElementRef).nativeElement;
  /** Red focus ring even while valid, for dangerous actions. */
  readonly danger = input(false, { transform: booleanAttribute });

  errorId(): string {
    return `${this.element.id}-error`;
  }

  frameClass(): string {
    if (this.field().showErrors()) return 'border-red-500 focus:ring-red-500 dark:border-red-400';
    return this.danger()
      ? 'border-gray-300 focus:border-red-500 focus:ring-red-500 dark:border-gray-600'
      : 'border-gray-300 focus:border-teal-500 focus:ring-teal-500 dark:border-gray-600';
  }
}
