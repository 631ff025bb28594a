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
  Type,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { DIALOG_CONTROL, DIALOG_SUBMIT_TRIED, DialogBody, DialogOptions } from './dialog-options';
import { SpinnerComponent } from './spinner.component';

/** Fields where Enter means "done": text-like inputs one edits, not read-only ones one copies from. */
const SUBMITTING_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'number', 'date']);

/** A required field left blank, or a field that says it is invalid, keeps the dialog open. */
const BLOCKING_FIELD = 'input[required], textarea[required], [aria-invalid="true"]';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface PendingRequest {
  options: DialogOptions;
  resolve: (answer: unknown) => void;
}

@Component({
  selector: 'app-confirmation-dialog',
  imports: [SpinnerComponent],
  templateUrl: './confirmation-dialog.component.html',
  // Questions belong on the screen, never on paper.
  host: { class: 'print:hidden' },
  providers: [
    {
      provide: DIALOG_SUBMIT_TRIED,
      useFactory: () => inject(ConfirmationDialogComponent).submitTried.asReadonly(),
    },
    // A body that is itself the answer (a choice among buttons) confirms through it.
    { provide: DIALOG_CONTROL, useExisting: ConfirmationDialogComponent },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationDialogComponent {
  readonly isOpen = signal(false);
  readonly options = signal<DialogOptions | null>(null);
  /** True while the confirm action of the request on screen runs; the dialog cannot be closed. */
  readonly busy = signal(false);
  /** The confirm was pressed while a field blocked it: the fields say why. */
  readonly submitTried = signal(false);
  private pending: PendingRequest | null = null;
  /** The request whose confirm action runs; it is answered when the action ends, not replaced. */
  private running: PendingRequest | null = null;

  readonly bodyTemplate = computed(() => {
    const body = this.options()?.body;
    return this.isTemplate(body) ? body : null;
  });
  readonly bodyComponent = computed(() => {
    const body = this.options()?.body;
    return this.isComponent(body) ? body : null;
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
  readonly confirmColours = computed(() =>
    this.options()?.danger
      ? 'bg-red-700 hover:bg-red-800 focus-visible:ring-red-600 dark:bg-red-700 dark:hover:bg-red-800'
      : 'bg-teal-700 hover:bg-teal-800 focus-visible:ring-teal-600 dark:bg-teal-700 dark:hover:bg-teal-800',
  );

  private readonly fragmentHost = viewChild('fragmentHost', { read: ViewContainerRef });
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** Where the keyboard focus was before the dialog opened; it goes back there on close. */
  private returnFocus: HTMLElement | null = null;

  constructor() {
    // Renders a content fragment with the request's context as its `$implicit` value, or a body
    // component with it as its `context` input.
    effect(() => {
      const host = this.fragmentHost();
      const fragment = this.bodyTemplate();
      const component = this.bodyComponent();
      const context = this.options()?.context;
      host?.clear();
      if (host && fragment) {
        host.createEmbeddedView(
          fragment,
          { $implicit: context, submitTried: this.submitTried.asReadonly() },
          { injector: this.injector },
        );
      } else if (host && component) {
        host.createComponent(component).setInput('context', context);
      }
    });
  }

  /** Shows the request; the answer settles on the next confirm or cancel. */
  open<T = boolean>(options: DialogOptions): Promise<T | null> {
    // A newer request replaces the one on screen; the older caller gets a cancel answer.
    const replaced = this.pending;
    this.pending = null;
    if (replaced && replaced !== this.running) answer(replaced, false);
    if (!this.isOpen()) this.returnFocus = this.document.activeElement as HTMLElement | null;
    this.busy.set(false);
    this.submitTried.set(false);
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

  isComponent(body: unknown): body is Type<DialogBody> {
    return typeof body === 'function';
  }

  async confirm(): Promise<void> {
    const request = this.pending;
    if (!request || this.busy()) return;
    if (this.blockedByField()) return;
    const action = request.options.confirmAction;
    if (action) {
      this.busy.set(true);
      this.running = request;
      // The buttons are disabled meanwhile; the panel keeps the keyboard inside the dialog.
      this.panel()?.nativeElement.focus();
      try {
        await action();
      } catch (error) {
        console.error('Confirmation action failed:', error);
      }
      this.running = null;
      if (this.pending !== request) {
        // A newer request (such as the action's own failure alert) is on screen and stays there.
        answer(request, true);
        return;
      }
      this.busy.set(false);
    }
    this.pending = null;
    this.close();
    answer(request, true);
  }

  cancel(): void {
    const request = this.pending;
    if (!request || this.busy()) return;
    this.pending = null;
    this.close();
    answer(request, false);
  }

  /**
   * A modal keeps the keyboard: Escape cancels, Tab cycles through the dialog's own controls, and
   * Enter in a field confirms, as in a form (on a button Enter presses that button).
   */
  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.cancel();
      return;
    }
    if (event.key === 'Enter' && !event.isComposing && this.submitsOnEnter(event.target)) {
      event.preventDefault();
      void this.confirm();
      return;
    }
    const panel = this.panel()?.nativeElement;
    if (event.key !== 'Tab' || !panel) return;
    const controls = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (controls.length === 0) {
      // Everything is disabled while a confirm action runs; the focus stays on the panel.
      event.preventDefault();
      return;
    }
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

  private submitsOnEnter(target: EventTarget | null): boolean {
    if (!(target instanceof HTMLInputElement) || target.readOnly) return false;
    // A confirm that deletes or ends something is never a single Enter away.
    if (this.options()?.danger) return false;
    return SUBMITTING_INPUT_TYPES.has(target.type);
  }

  /**
   * True, with the first such field focused and the fields' messages shown, while a required
   * field is blank or a field is marked invalid.
   */
  private blockedByField(): boolean {
    const panel = this.panel()?.nativeElement;
    if (!panel) return false;
    const blocking = Array.from(panel.querySelectorAll<HTMLElement>(BLOCKING_FIELD)).find(
      (field) =>
        field.getAttribute('aria-invalid') === 'true' ||
        ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
          field.value.trim() === ''),
    );
    if (!blocking) return false;
    this.submitTried.set(true);
    blocking.focus();
    return true;
  }

  private close(): void {
    this.isOpen.set(false);
    const target = this.returnFocus;
    this.returnFocus = null;
    if (target?.isConnected) target.focus();
  }

  /** The first field of a form body, otherwise cancel: a confirm that deletes is never a single Enter away. */
  private focusFirstControl(): void {
    const panel = this.panel()?.nativeElement;
    if (!panel || !this.isOpen()) return;
    const target =
      panel.querySelector<HTMLElement>(
        'input:not([disabled]), select:not([disabled]), textarea:not([disabled])',
      ) ??
      panel.querySelector<HTMLElement>('#cancel-btn') ??
      panel.querySelector<HTMLElement>('#confirm-btn');
    target?.focus();
  }
}

/** Without `context`: true or false. With `context`: that object, as edited, or null. */
function answer(request: PendingRequest, confirmed: boolean): void {
  const { context } = request.options;
  if (context !== undefined) {
    request.resolve(confirmed ? context : null);
  } else {
    request.resolve(confirmed);
  }
}
