import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

/**
 * The loading spinner. `inline` gives the small one that stands in a button while its request is
 * on its way; the button itself then carries `aria-busy`, so the spinner stays silent.
 */
@Component({
  selector: 'app-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (inline()) {
      <span
        class="inline-block h-4 w-4 shrink-0 animate-spin rounded-full border-2 border-current border-t-transparent"
        aria-hidden="true"
      ></span>
    } @else {
      <div class="flex items-center justify-center p-8" role="status">
        <div
          class="h-12 w-12 animate-spin rounded-full border-b-2 border-teal-600 dark:border-teal-400"
        ></div>
        <span class="sr-only">Wird geladen …</span>
      </div>
    }
  `,
})
export class SpinnerComponent {
  readonly inline = input(false, { transform: booleanAttribute });
}
