import { OTHER_HEADING, compareHeadings } from './catalogue-order';
import { formatTripDate } from './trip-date';

/**
 * One line of a checklist; `category` is the heading it is listed under (null: "Sonstiges").
 * `person`, where the list is packed by several people: who packs it (null: everyone).
 */
export interface ChecklistItem {
  name: string;
  category: string | null;
  quantity: number;
  packed: boolean;
  person?: string | null;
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

/** The items one person packs, under their categories; `person` null: a list packed alone. */
export interface ChecklistSection {
  person: string | null;
  groups: ChecklistGroup[];
}

/** Heading of the items everyone packs, where some are assigned; it comes first. */
export const SHARED_PERSON = 'Gemeinsam';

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

/**
 * Once any item names who packs it: one section per person in alphabetical order after the
 * items everyone packs ("Gemeinsam"). Otherwise one section without a person.
 */
export function checklistSections(items: readonly ChecklistItem[]): ChecklistSection[] {
  if (items.length === 0) return [];
  if (!items.some((item) => item.person)) return [{ person: null, groups: checklistGroups(items) }];
  const byPerson = new Map<string, ChecklistItem[]>();
  for (const item of items) {
    const person = item.person || SHARED_PERSON;
    const entries = byPerson.get(person);
    if (entries) entries.push(item);
    else byPerson.set(person, [item]);
  }
  return [...byPerson]
    .sort(([a], [b]) => (a === SHARED_PERSON ? -1 : b === SHARED_PERSON ? 1 : byName(a, b)))
    .map(([person, entries]) => ({ person, groups: checklistGroups(entries) }));
}

/** "Rügen | 01.08.2026 - 14.08.2026", leaving out what the trip lacks; empty when it lacks all. */
export function checklistTripLine(trip: ChecklistTrip): string {
  const start = formatTripDate(trip.start_date);
  const end = formatTripDate(trip.end_date);
  const dates =
    start && end ? `${start} - ${end}` : start ? `ab ${start}` : end ? `bis ${end}` : '';
  return [trip.destination?.trim(), dates].filter(Boolean).join(' | ');
}

/**
 * The checklist as plain text: trip, then each category with lines such as "[ ] 2 × Socken";
 * packed by several people, each person's part under "== Anna ==".
 */
export function checklistText(trip: ChecklistTrip, items: readonly ChecklistItem[]): string {
  const line = checklistTripLine(trip);
  const blocks = [[trip.name, ...(line ? [line] : [])].join('\n')];
  for (const section of checklistSections(items)) {
    if (section.person !== null) blocks.push(`== ${section.person} ==`);
    for (const group of section.groups) {
      const lines = group.items.map(
        (item) => `${item.packed ? '[x]' : '[ ]'} ${item.quantity} × ${item.name}`,
      );
      blocks.push([group.category, ...lines].join('\n'));
    }
  }
  return `${blocks.join('\n\n')}\n`;
}
