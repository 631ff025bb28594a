import { formatDate } from '@angular/common';

/**
 * Formats a trip's date text in the browser's time zone ("dd.MM.yyyy" for display,
 * "yyyy-MM-dd" for date fields). A missing or unreadable date gives the empty text.
 */
export function formatTripDate(value: string | null | undefined, pattern = 'dd.MM.yyyy'): string {
  if (!value) return '';
  try {
    return formatDate(value, pattern, 'en-US');
  } catch {
    return '';
  }
}
