import { OTHER_HEADING, compareHeadings } from './catalogue-order';
import { formatTripDate } from './trip-date';

/** One line of a checklist; `category` is the heading it is listed under (null: "Sonstiges"). */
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

const byName = (a: string, b: string) => a.localeCompare(b, 'de', { sensitivity: 'base' });

/**
 * The items under their headings, in the order lists show them ("Sonstiges" for those without
 * one), items by name.
 */
export function checklistGroups(items: readonly ChecklistItem[]): ChecklistGroup[] {
  const groups = new Map<string, ChecklistItem[]>();
  for (const item of items) {
    const heading = item.category ?? OTHER_HEADING;
    const group = groups.get(heading);
    if (group) group.push(item);
    else groups.set(heading, [item]);
  }
  return [...groups]
    .sort(([a], [b]) => compareHeadings(a, b))
    .map(([category, entries]) => ({
      category,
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
