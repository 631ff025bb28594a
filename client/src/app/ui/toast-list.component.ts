import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ToastComponent } from './toast.component';
import { ToastService } from './toast.service';

/** The toasts on screen, newest last; drawn into the page's live region with the first one. */
@Component({
  selector: 'app-toast-list',
  imports: [ToastComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The stack around it lays the toasts out.
  host: { class: 'contents' },
  template: `
    @for (toast of toastService.toasts(); track toast.id) {
      <app-toast class="pointer-events-auto w-full max-w-sm" [toast]="toast" />
    }
  `,
})
export class ToastListComponent {
  protected readonly toastService = inject(ToastService);
}
