import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { QUANTITY_MAX } from '../core/field-limits';

/** A typed quantity as the server takes it: a whole number 1..999, or null for nothing usable. */
export function typedQuantity(text: string): number | null {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(value)) return null;
  return Math.min(QUANTITY_MAX, Math.max(1, Math.round(value)));
}

/**
 * A row's quantity: a tap turns it into a number field. Enter or leaving the field proposes the
 * typed number, Escape puts the shown one back. Like the row, it shows what the parent holds.
 */
@Component({
  selector: 'app-quantity-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'inline-flex' },
  template: `
    @if (editing()) {
      <input
        #field
        type="number"
        inputmode="numeric"
        min="1"
        [max]="max"
        step="1"
        class="quantity-input h-11 w-14 rounded-md border border-teal-600 bg-white px-1 text-center font-semibold text-gray-900 tabular-nums focus-visible:outline-2 focus-visible:outline-teal-600 sm:h-10 dark:bg-gray-900 dark:text-gray-100 dark:scheme-dark"
        [attr.aria-label]="'Anzahl ' + name()"
        [value]="quantity()"
        (keydown)="onKeydown($event)"
        (blur)="commit()"
      />
    } @else {
      <button
        type="button"
        class="quantity min-h-11 min-w-8 rounded-md px-1 text-center font-semibold tabular-nums underline decoration-dotted underline-offset-4 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 sm:min-h-10 dark:hover:bg-gray-700"
        [class]="textClass()"
        [attr.aria-label]="'Anzahl ' + name() + ': ' + quantity()"
        [textContent]="quantity()"
        (click)="onEdit($event)"
      ></button>
    }
  `,
})
export class QuantityFieldComponent {
  readonly quantity = input.required<number>();
  /** The item's name, for the field's label. */
  readonly name = input.required<string>();
  readonly textClass = input('');
  /** The typed quantity; only when it differs from the one shown. */
  readonly quantityChange = output<number>();

  readonly editing = signal(false);
  readonly max = QUANTITY_MAX;
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  onEdit(event: Event): void {
    // The row behind it ticks on a click.
    event.stopPropagation();
    this.editing.set(true);
    afterNextRender(
      () => {
        const field = this.field()?.nativeElement;
        field?.focus();
        field?.select();
      },
      { injector: this.injector },
    );
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.commit(true);
    } else if (event.key === 'Escape') {
      // The field's Escape is its own: a dialog or menu around it stays.
      event.preventDefault();
      event.stopPropagation();
      this.finish(true);
    }
  }

  /** Leaving the field saves as Enter does; the keyboard stays on the quantity after Enter. */
  commit(keepFocus = false): void {
    if (!this.editing()) return;
    const typed = typedQuantity(this.field()?.nativeElement.value ?? '');
    this.finish(keepFocus);
    if (typed !== null && typed !== this.quantity()) this.quantityChange.emit(typed);
  }

  private finish(keepFocus: boolean): void {
    this.editing.set(false);
    if (!keepFocus) return;
    afterNextRender(() => this.host.nativeElement.querySelector('button')?.focus(), {
      injector: this.injector,
    });
  }
}
