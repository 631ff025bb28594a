import { TripMember } from '../core/api-types';

/** Whose items the list shows: everyone's, mine, those for everyone, or one other person's. */
export type PackerFilter = 'all' | 'mine' | 'shared' | number;

export interface PackerChoice {
  value: PackerFilter;
  label: string;
}

/** The items the choice keeps, in their order. */
export function byPacker<T extends { assignee_id: number | null }>(
  items: readonly T[],
  filter: PackerFilter,
  me: number | null,
): readonly T[] {
  if (filter === 'all') return items;
  const wanted = filter === 'mine' ? me : filter === 'shared' ? null : filter;
  if (filter === 'mine' && me === null) return [];
  return items.filter((item) => item.assignee_id === wanted);
}

/** "Alle", "Meine", "Gemeinsam", then every other person on the trip in the server's order. */
export function packerChoices(people: readonly TripMember[], me: number | null): PackerChoice[] {
  return [
    { value: 'all', label: 'Alle' },
    { value: 'mine', label: 'Meine' },
    { value: 'shared', label: 'Gemeinsam' },
    ...people
      .filter((person) => person.user_id !== me)
      .map((person) => ({ value: person.user_id, label: person.name })),
  ];
}

/** A choice of a person who is no longer on the trip falls back to the whole list. */
export function validPacker(filter: PackerFilter, people: readonly TripMember[]): PackerFilter {
  return typeof filter === 'number' && !people.some((person) => person.user_id === filter)
    ? 'all'
    : filter;
}
