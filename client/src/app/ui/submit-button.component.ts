import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
} from '@angular/core';
import { SpinnerComponent } from './spinner.component';

/**
 * A form's send button (its text is the content). While `busy` it is disabled, says so with
 * `aria-busy` and shows the spinner, so a second press sends nothing.
 */
@Component({
  selector: 'app-submit-button',
  imports: [SpinnerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <button
      type="submit"
      [disabled]="disabled() || busy()"
      [attr.aria-busy]="busy() || null"
      [class]="buttonClass()"
    >
      @if (busy()) {
        <app-spinner inline />
      }
      <ng-content />
    </button>
  `,
})
export class SubmitButtonComponent {
  readonly busy = input.required<boolean>();
  /** For a form that cannot be sent as it is. */
  readonly disabled = input(false, { transform: booleanAttribute });
  /** Red, for an action that cannot be undone. */
  readonly danger = input(false, { transform: booleanAttribute });

  readonly buttonClass = computed(
    () =>
      'flex w-full items-center justify-center gap-2 rounded-lg px-4 py-2.5 font-semibold text-white shadow-sm transition focus-visible:outline-2 focus-visible:outline-offset-2 disabled:cursor-not-allowed disabled:opacity-50 ' +
      (this.danger()
        ? 'bg-red-600 hover:bg-red-700 focus-visible:outline-red-600 dark:focus-visible:outline-red-400'
        : 'bg-teal-700 hover:bg-teal-800 focus-visible:outline-teal-600 dark:focus-visible:outline-teal-400'),
  );
}
