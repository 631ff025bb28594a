import { Trip } from '../core/api-types';
import { formatTripDate } from './trip-date.pipe';

type TripDates = Pick<Trip, 'start_date' | 'end_date'>;

/** "{start} - {end}" in day.month.year; empty for a trip without dates, so no dash stands alone. */
export function tripDates(trip: TripDates): string {
  const start = formatTripDate(trip.start_date);
  const end = formatTripDate(trip.end_date);
  return start || end ? `${start} - ${end}`.trim() : '';
}

/** Destination and dates, with " | " between them only when the trip has both. */
export function tripSummary(trip: TripDates & Pick<Trip, 'destination'>): string {
  return [trip.destination?.trim() ?? '', tripDates(trip)].filter(Boolean).join(' | ');
}
