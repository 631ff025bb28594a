import { formatTripDate } from './trip-date';

/** One line of a checklist; `category` is the heading it is listed under (null: none). */
export interface ChecklistItem {
  name: string;
  category: string | null;
  quantity: number;
  packed: boolean;
}

/** What a checklist says about its trip. */
export interface ChecklistTrip {
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
}

export interface ChecklistGroup {
  category: string;
  items: ChecklistItem[];
}

/** Heading of the items that belong to no category; it comes last. */
export const NO_CATEGORY = 'Ohne Kategorie';

const byName = (a: string, b: string) => a.localeCompare(b, 'de', { sensitivity: 'base' });

/** The items under their categories, both in alphabetical order; items without one at the end. */
export function checklistGroups(items: readonly ChecklistItem[]): ChecklistGroup[] {
  const groups = new Map<string | null, ChecklistItem[]>();
  for (const item of items) {
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups]
    .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : byName(a, b)))
    .map(([category, entries]) => ({
      category: category ?? NO_CATEGORY,
      items: [...entries].sort((a, b) => byName(a.name, b.name)),
    }));
}

/** "Rügen | 01.08.2026 - 14.08.2026", leaving out what the trip lacks; empty when it lacks all. */
export function checklistTripLine(trip: ChecklistTrip): string {
  const start = formatTripDate(trip.start_date);
  const end = formatTripDate(trip.end_date);
  const dates =
    start && end ? `${start} - ${end}` : start ? `ab ${start}` : end ? `bis ${end}` : '';
  return [trip.destination?.trim(), dates].filter(Boolean).join(' | ');
}

/** The checklist as plain text: trip, then each category with lines such as "[ ] 2 × Socken". */
export function checklistText(trip: ChecklistTrip, items: readonly ChecklistItem[]): string {
  const line = checklistTripLine(trip);
  const blocks = [[trip.name, ...(line ? [line] : [])].join('\n')];
  for (const group of checklistGroups(items)) {
    const lines = group.items.map(
      (item) => `${item.packed ? '[x]' : '[ ]'} ${item.quantity} × ${item.name}`,
    );
    blocks.push([group.category, ...lines].join('\n'));
  }
  return `${blocks.join('\n\n')}\n`;
}
