import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import {
  ChecklistItem,
  ChecklistTrip,
  checklistSections,
  checklistTripLine,
} from './packing-checklist';

/**
 * A trip's list as a checklist to read or print: the trip, then each category with its items,
 * an empty box for what is still to pack and a ticked one for what is packed. It changes nothing.
 * On paper it is dark on white whatever the theme.
 */
@Component({
  selector: 'app-packing-checklist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './packing-checklist.component.html',
  styleUrl: './packing-checklist.component.css',
})
export class PackingChecklistComponent {
  readonly trip = input.required<ChecklistTrip>();
  readonly items = input.required<readonly ChecklistItem[]>();

  readonly line = computed(() => checklistTripLine(this.trip()));
  readonly sections = computed(() => checklistSections(this.items()));
}
