import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
} from '@angular/core';

/**
 * Shows that something is under way. As a block it stands in for a screen's content while it
 * loads; `inline`, it sits small in a button whose request is being sent (the button itself
 * carries `aria-busy`, so the spinner adds only the text for screen readers).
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
      @if (spokenLabel()) {
        <span class="sr-only">{{ spokenLabel() }}</span>
      }
    } @else {
      <div class="flex items-center justify-center p-8" role="status">
        <div
          class="h-12 w-12 animate-spin rounded-full border-b-2 border-teal-600 dark:border-teal-400"
        ></div>
        <span class="sr-only">{{ spokenLabel() }}</span>
      </div>
    }
  `,
  host: { '[class.inline-flex]': 'inline()', '[class.items-center]': 'inline()' },
})
export class SpinnerComponent {
  readonly inline = input(false, { transform: booleanAttribute });
  /**
   * Read to screen readers; empty where the text beside the spinner already says it. A block
   * stands for content being loaded, an inline one for a request being sent.
   */
  readonly label = input<string>();
  readonly spokenLabel = computed(
    () => this.label() ?? (this.inline() ? 'Wird gesendet …' : 'Wird geladen …'),
  );
}
