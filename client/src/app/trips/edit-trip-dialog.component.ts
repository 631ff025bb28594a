import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Trip } from '../core/api-types';
import { DialogBody } from '../ui/dialog-options';
import { TripFormComponent } from './trip-form.component';

/** The body of "Reise bearbeiten": edits the copy of the trip it is given, in place. */
@Component({
  selector: 'app-edit-trip-dialog',
  imports: [TripFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let trip = context();
    <app-trip-form
      idPrefix="edit-trip"
      variant="edit"
      [name]="trip.name"
      (nameChange)="trip.name = $event"
      [destination]="trip.destination ?? ''"
      (destinationChange)="trip.destination = $event"
      [startDate]="trip.start_date ?? ''"
      (startDateChange)="trip.start_date = $event"
      [endDate]="trip.end_date ?? ''"
      (endDateChange)="trip.end_date = $event"
    />
  `,
})
export class EditTripDialogComponent implements DialogBody<Trip> {
  /** A copy of the trip with both dates as date-field values ("yyyy-MM-dd" or empty). */
  readonly context = input.required<Trip>();
}
