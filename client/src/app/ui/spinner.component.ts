import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="flex items-center justify-center p-8" role="status">
      <div
        class="h-12 w-12 animate-spin rounded-full border-b-2 border-teal-600 dark:border-teal-400"
      ></div>
      <span class="sr-only">Wird geladen …</span>
    </div>
  `,
})
export class SpinnerComponent {}
