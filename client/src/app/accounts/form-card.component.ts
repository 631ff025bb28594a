/*
 * Frames projected content in a centred card under a required heading. One boolean input picks the
 * classes of both frame and heading, so the two change colour together.
 */
import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
} from '@angular/core';

/** The narrow card an account form stands in, under its heading; red for a dangerous action. */
@Component({
  selector: 'app-form-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <section class="mx-auto w-full max-w-md px-4 py-10 sm:py-16">
      <div [class]="frameClass()">
        <h1 [class]="headingClass()">{{ heading() }}</h1>
        <ng-content />
      </div>
    </section>
  `,
})
export class FormCardComponent {
  readonly heading = input.required<string>();
  /**
   * booleanAttribute lets a bare danger attribute count as true, while the text "false" still
   * counts as false.
   */
  readonly danger = input(false, { transform: booleanAttribute });

  /**
   * Both variants are spelled out in full, since Tailwind finds class names by scanning the source
   * and would miss names put together at run time.
   */
  readonly frameClass = computed(() =>
    this.danger()
      ? 'rounded-2xl border-t-4 border-red-600 bg-white p-6 shadow-lg ring-1 ring-red-200 sm:p-8 dark:border-red-500 dark:bg-gray-800 dark:ring-red-900'
      : 'rounded-2xl bg-white p-6 shadow-lg ring-1 ring-gray-200 sm:p-8 dark:bg-gray-800 dark:ring-gray-700',
  );
  readonly headingClass = computed(() =>
    this.danger()
      ? 'text-2xl font-bold text-red-700 dark:text-red-400'
      : 'text-2xl font-bold text-gray-900 dark:text-white',
  );
}
