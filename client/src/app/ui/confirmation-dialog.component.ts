import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  TemplateRef,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { DialogOptions } from './dialog-options';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** Where the keyboard focus was before the dialog opened; it goes back there on close. */
  private returnFocus: HTMLElement | null = null;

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
    if (!this.isOpen()) this.returnFocus = this.document.activeElement as HTMLElement | null;
    this.options.set(options);
    this.isOpen.set(true);
    afterNextRender(() => this.focusFirstControl(), { injector: this.injector });
    return new Promise<T | null>((resolve) => {
      this.pending = { options, resolve: resolve as (answer: unknown) => void };
    });
  }

  isTemplate(body: unknown): body is TemplateRef<unknown> {
    return body instanceof TemplateRef;
  }

  confirm(): void {
    this.close();
    this.settle(true);
  }

  cancel(): void {
    this.close();
    this.settle(false);
  }

  /** A modal keeps the keyboard: Escape cancels, Tab cycles through the dialog's own controls. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.cancel();
      return;
    }
    const panel = this.panel()?.nativeElement;
    if (event.key !== 'Tab' || !panel) return;
    const controls = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (controls.length === 0) return;
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = this.document.activeElement;
    if (event.shiftKey && (active === first || !panel.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  private close(): void {
    this.isOpen.set(false);
    const target = this.returnFocus;
    this.returnFocus = null;
    if (target?.isConnected) target.focus();
  }

  /** The first field of a form body, otherwise the confirm button. */
  private focusFirstControl(): void {
    const panel = this.panel()?.nativeElement;
    if (!panel || !this.isOpen()) return;
    const field = panel.querySelector<HTMLElement>(
      'input:not([disabled]), select:not([disabled]), textarea:not([disabled])',
    );
    (field ?? panel.querySelector<HTMLElement>('#confirm-btn'))?.focus();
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
