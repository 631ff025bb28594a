import { Pipe, PipeTransform } from '@angular/core';
import { formatTripDate } from '../ui/trip-date';

export { formatTripDate };

/** A trip's date as day.month.year, or the empty text (see formatTripDate). */
@Pipe({ name: 'tripDate' })
export class TripDatePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return formatTripDate(value);
  }
}
