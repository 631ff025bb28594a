import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  inject,
  signal,
} from '@angular/core';
import { BusyState } from '../ui/busy-state';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IconComponent } from '../ui/icon.component';
import { SpinnerComponent } from '../ui/spinner.component';
import { Trip } from '../core/api-types';
import { NAME_MAX } from '../core/field-limits';
import { endsBeforeStart } from './date-order';
import { TripDatePipe } from './trip-date.pipe';
import { TripService } from './trip.service';

/** The signed-in user's home: the trip list and the form that starts a new trip. */
@Component({
  selector: 'app-dashboard',
  imports: [FormsModule, IconComponent, SpinnerComponent, RouterLink, TripDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.css',
})
export class DashboardComponent {
  readonly tripService = inject(TripService);
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;

  readonly newTripName = signal('');
  readonly newTripDestination = signal('');
  readonly newTripStartDate = signal('');
  readonly newTripEndDate = signal('');
  readonly nameMax = NAME_MAX;
  readonly endBeforeStart = computed(() =>
    endsBeforeStart(this.newTripStartDate(), this.newTripEndDate()),
  );
  /** While true the button is busy: a second submit would create the trip twice. */
  readonly creating = new BusyState();

  constructor() {
    void this.tripService.loadTrips();
  }

  async onAddTrip(): Promise<void> {
    if (this.creating.active()) return;
    const name = this.newTripName().trim();
    if (!name) {
      this.window?.alert('Bitte gib einen Namen für die Reise ein.');
      return;
    }
    // The end date field already says why.
    if (this.endBeforeStart()) return;
    await this.creating.run(async () => {
      const created = await this.tripService.createTrip({
        name,
        destination: this.newTripDestination().trim() || null,
        start_date: this.newTripStartDate() || null,
        end_date: this.newTripEndDate() || null,
      });
      if (!created) return;
      this.newTripName.set('');
      this.newTripDestination.set('');
      this.newTripStartDate.set('');
      this.newTripEndDate.set('');
      await this.router.navigate(['/trip', created.id, 'select-items']);
    });
  }

  onOpenTrip(trip: Trip): void {
    void this.router.navigate(['/trip', trip.id]);
  }

  onDeleteTrip(event: Event, trip: Trip): void {
    event.stopPropagation();
    void this.tripService.deleteTrip(trip.id);
  }
}
