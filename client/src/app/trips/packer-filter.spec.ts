import { TripMember } from '../core/api-types';
import { byPacker, packerChoices, validPacker, PackerFilter } from './packer-filter';

const people: TripMember[] = [
  { user_id: 1, name: 'Anna', role: 'owner' },
  { user_id: 2, name: 'Ben', role: 'member' },
  { user_id: 3, name: 'Cleo', role: 'member' },
];
const items = [
  { id: 10, assignee_id: 1 },
  { id: 11, assignee_id: null },
  { id: 12, assignee_id: 2 },
  { id: 13, assignee_id: 1 },
];

describe('Wer packt', () => {
  it.each<[PackerFilter, number | null, number[]]>([
    ['all', 1, [10, 11, 12, 13]],
    ['mine', 1, [10, 13]],
    ['mine', 2, [12]],
    ['mine', 3, []],
    // Signed-in state unknown: nothing is "mine", never the shared items by accident.
    ['mine', null, []],
    ['shared', 1, [11]],
    [2, 1, [12]],
    [3, 1, []],
  ])('%s as user %s keeps %j', (filter, me, ids) => {
    expect(byPacker(items, filter, me).map((item) => item.id)).toEqual(ids);
  });

  it('offers everyone, mine, shared and each other person; a person gone falls back to all', () => {
    expect(packerChoices(people, 2).map((choice) => choice.label)).toEqual([
      'Alle',
      'Meine',
      'Gemeinsam',
      'Anna',
      'Cleo',
    ]);
    expect(validPacker(3, people)).toBe(3);
    expect(validPacker(3, people.slice(0, 2))).toBe('all');
    expect(validPacker('mine', [])).toBe('mine');
  });
});
