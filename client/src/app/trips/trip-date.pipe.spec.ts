/*
 * Checks `formatTripDate` with plain dates in two patterns, with null, empty and unparsable text,
 * and with a full instant.
 */
import { formatTripDate } from './trip-date.pipe';

describe('formatTripDate', () => {
  it.each([
    ['2026-07-04', 'dd.MM.yyyy', '04.07.2026'],
    ['2026-07-04', 'yyyy-MM-dd', '2026-07-04'],
    ['2026-12-31', 'dd.MM.yyyy', '31.12.2026'],
    ['0099-01-02', 'dd.MM.yyyy', '02.01.0099'],
    [null, 'dd.MM.yyyy', ''],
    ['', 'yyyy-MM-dd', ''],
    ['kein Datum', 'dd.MM.yyyy', ''],
  ] as const)('%s as %s gives "%s"', (value, pattern, expected) => {
    expect(formatTripDate(value, pattern)).toBe(expected);
  });

  it('shows an instant as its day in the browser’s time zone', () => {
    // Months count from 0, so 6 is July. Built from local parts, 23:30 stays on 4 July locally
    // even where the UTC text already says 5 July.
    const instant = new Date(2026, 6, 4, 23, 30);
    expect(formatTripDate(instant.toISOString())).toBe('04.07.2026');
  });
});
