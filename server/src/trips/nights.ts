const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The nights of a trip: the days from its start to its end, at least 1 (a day trip counts as one
 * night's worth); null unless both dates are set. Dates are YYYY-MM-DD texts, read as UTC days.
 */
export function nightsOf(start: string | null, end: string | null): number | null {
  if (start === null || end === null) return null;
  const days = Math.round((Date.parse(end) - Date.parse(start)) / DAY_MS);
  return Number.isFinite(days) ? Math.max(1, days) : null;
}
