import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * Shows that something is under way: by default a centred block that announces the loading;
 * `inline` draws a small turning ring in the text colour for a busy button, which itself says
 * that it is busy (aria-busy), so the ring stays silent.
 */
@Component({
  selector: 'app-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (inline()) {
      <span
        class="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-r-transparent align-[-0.125em]"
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
