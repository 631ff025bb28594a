import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  signal,
  TemplateRef,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { DialogOptions } from './dialog-options';

interface PendingRequest {
  options: DialogOptions;
  resolve: (answer: unknown) => void;
}

@Component({
  selector: 'app-confirmation-dialog',
  templateUrl: './confirmation-dialog.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationDialogComponent {
  readonly isOpen = signal(false);
  readonly options = signal<DialogOptions | null>(null);
  private pending: PendingRequest | null = null;

  readonly bodyTemplate = computed(() => {
    const body = this.options()?.body;
    return this.isTemplate(body) ? body : null;
  });
  readonly bodyText = computed(() => {
    const body = this.options()?.body;
    return typeof body === 'string' ? body : '';
  });
  readonly confirmLabel = computed(() => {
    const o = this.options();
    return o?.confirmText || (o?.isAlert ? 'OK' : 'Bestätigen');
  });
  readonly cancelLabel = computed(() => this.options()?.cancelText || 'Abbrechen');

  private readonly fragmentHost = viewChild('fragmentHost', { read: ViewContainerRef });

  constructor() {
    // Renders a content fragment with the request's context as its `$implicit` value.
    effect(() => {
      const host = this.fragmentHost();
      const fragment = this.bodyTemplate();
      const context = this.options()?.context;
      host?.clear();
      if (host && fragment) {
        host.createEmbeddedView(fragment, { $implicit: context });
      }
    });
  }

  /** Shows the request; the answer settles on the next confirm or cancel. */
  open<T = boolean>(options: DialogOptions): Promise<T | null> {
    // A newer request replaces the one on screen; the older caller gets a cancel answer.
    this.settle(false);
    this.options.set(options);
    this.isOpen.set(true);
    return new Promise<T | null>((resolve) => {
      this.pending = { options, resolve: resolve as (answer: unknown) => void };
    });
  }

  isTemplate(body: unknown): body is TemplateRef<unknown> {
    return body instanceof TemplateRef;
  }

  confirm(): void {
    this.isOpen.set(false);
    this.settle(true);
  }

  cancel(): void {
    this.isOpen.set(false);
    this.settle(false);
  }

  private settle(confirmed: boolean): void {
    const request = this.pending;
    if (!request) return;
    this.pending = null;
    const { context } = request.options;
    if (context !== undefined) {
      request.resolve(confirmed ? context : null);
    } else {
      request.resolve(confirmed);
    }
  }
}
