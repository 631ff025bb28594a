import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { NAME_MAX } from '../core/field-limits';
import { RequiredFieldDirective } from '../ui/required-field.directive';
import { endsBeforeStart } from './date-order';

/**
 * A trip's name, destination and dates, with the end date refused before the start. The trips
 * screen plans a new trip with it (placeholders name the fields); the trip edit labels each one.
 * Date fields hold "yyyy-MM-dd" or the empty text.
 */
@Component({
  selector: 'app-trip-form',
  imports: [RequiredFieldDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block space-y-3' },
  templateUrl: './trip-form.component.html',
})
export class TripFormComponent {
  /** Starts the ids of the fields: "{prefix}-name", "{prefix}-destination", "{prefix}-start", "{prefix}-end". */
  readonly idPrefix = input.required<string>();
  /** `new`: name and destination say what they are by placeholder alone; `edit`: by label. */
  readonly variant = input.required<'new' | 'edit'>();

  readonly name = model('');
  readonly destination = model('');
  readonly startDate = model('');
  readonly endDate = model('');
  /** Outside a dialog: the form was sent, so a blank name says so at the field. */
  readonly submitTried = input(false);

  readonly nameMax = NAME_MAX;

  /** The text an input event carries, for the two-way bound fields. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
  readonly endBeforeStart = computed(() => endsBeforeStart(this.startDate(), this.endDate()));
  readonly namePlaceholder = computed(() =>
    this.variant() === 'new' ? 'Name der Reise (z.B. Sommerurlaub in Spanien)' : 'Name der Reise',
  );
}
