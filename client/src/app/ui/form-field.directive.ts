import { Directive, ElementRef, booleanAttribute, inject, input } from '@angular/core';
import { AbstractControl, NgControl } from '@angular/forms';

/** A field's message and red frame wait until the user changed or left the invalid field. */
export function showFieldErrors(control: AbstractControl | null): boolean {
  return !!control && control.invalid && (control.dirty || control.touched);
}

/**
 * Look and accessibility state of a bound form input: the red frame and `aria-invalid` show
 * only once the user changed or left an invalid field, and the field then points at its
 * message, which carries the id `<input id>-error`.
 */
@Directive({
  selector: 'input[appFormField]',
  exportAs: 'appFormField',
  host: {
    class:
      'mt-1 block w-full rounded-lg border bg-white px-3 py-2 text-base text-gray-900 shadow-sm outline-none transition focus:ring-2 dark:bg-gray-900 dark:text-white',
    '[class]': 'frameClass()',
    '[attr.aria-invalid]': 'showErrors()',
    '[attr.aria-describedby]': 'showErrors() ? errorId() : null',
  },
})
export class FormFieldDirective {
  private readonly ngControl = inject(NgControl, { self: true });

  private readonly element: HTMLInputElement = inject(ElementRef).nativeElement;

  /** Red focus ring even while valid, for dangerous actions. */
  readonly danger = input(false, { transform: booleanAttribute });

  errorId(): string {
    return `${this.element.id}-error`;
  }

  showErrors(): boolean {
    return showFieldErrors(this.ngControl.control);
  }

  frameClass(): string {
    if (this.showErrors()) return 'border-red-500 focus:ring-red-500 dark:border-red-400';
    return this.danger()
      ? 'border-gray-300 focus:border-red-500 focus:ring-red-500 dark:border-gray-600'
      : 'border-gray-300 focus:border-teal-500 focus:ring-teal-500 dark:border-gray-600';
  }
}
