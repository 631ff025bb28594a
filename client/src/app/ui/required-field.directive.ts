import { Directive, ElementRef, inject, input } from '@angular/core';
import { DIALOG_SUBMIT_TRIED } from './dialog-options';

/**
 * A text field that must not stay blank. Its message shows, and the field turns `aria-invalid`,
 * once a submit was tried with it blank: inside a dialog that is the dialog's confirm (which then
 * stays open), elsewhere the form says so through `submitTried`. The message carries `errorId()`.
 */
@Directive({
  selector: 'input[appRequiredField]',
  exportAs: 'appRequiredField',
  host: {
    required: '',
    '[attr.aria-invalid]': 'showError() || null',
    '[attr.aria-describedby]': 'showError() ? errorId() : null',
    '(input)': '0',
  },
})
export class RequiredFieldDirective {
  private readonly element: HTMLInputElement = inject(ElementRef).nativeElement;
  private readonly dialogTried = inject(DIALOG_SUBMIT_TRIED, { optional: true });
  /** Outside a dialog: the form's own submit was tried. */
  readonly submitTried = input(false);

  errorId(): string {
    return `${this.element.id}-error`;
  }

  /** Read in the template after every input event (the listener above redraws the view). */
  showError(): boolean {
    const tried = this.submitTried() || (this.dialogTried?.() ?? false);
    return tried && this.element.value.trim() === '';
  }
}
