const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a trip's date text in the browser's time zone ("dd.MM.yyyy" for display,
 * "yyyy-MM-dd" for date fields). A missing or unreadable date gives the empty text. A day text
 * stands for that calendar day; any other date text is read as an instant and shown as its local day.
 */
export function formatTripDate(
  value: string | null | undefined,
  pattern: 'dd.MM.yyyy' | 'yyyy-MM-dd' = 'dd.MM.yyyy',
): string {
  if (!value) return '';
  const day = DAY_TEXT.exec(value);
  const date = new Date(value);
  // Set as a local calendar day; setFullYear keeps years below 100 as they are.
  if (day) date.setFullYear(+day[1]!, +day[2]! - 1, +day[3]!);
  if (day) date.setHours(0, 0, 0, 0);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = two(date.getMonth() + 1);
  const dayOfMonth = two(date.getDate());
  return pattern === 'dd.MM.yyyy'
    ? `${dayOfMonth}.${month}.${year}`
    : `${year}-${month}-${dayOfMonth}`;
}
