import {
  ChecklistItem,
  checklistGroups,
  checklistText,
  checklistTripLine,
} from './packing-checklist';

describe('packing checklist', () => {
  it.each([
    {
      destination: 'Rügen',
      start: '2026-08-01',
      end: '2026-08-14',
      line: 'Rügen | 01.08.2026 - 14.08.2026',
    },
    { destination: null, start: '2026-08-01', end: null, line: 'ab 01.08.2026' },
    { destination: '  ', start: null, end: '2026-08-14', line: 'bis 14.08.2026' },
    { destination: 'Rügen', start: null, end: null, line: 'Rügen' },
    { destination: null, start: null, end: null, line: '' },
  ])('says "$line" for $destination, $start to $end', ({ destination, start, end, line }) => {
    expect(
      checklistTripLine({ name: 'Ostsee', destination, start_date: start, end_date: end }),
    ).toBe(line);
  });

  it('orders categories and items the German way, then own items, with uncategorised items last', () => {
    const item = (name: string, category: string | null): ChecklistItem => ({
      name,
      category,
      quantity: 1,
      packed: false,
    });
    const groups = checklistGroups([
      item('zahnbürste', 'Hygiene'),
      item('Alte Karte', null),
      item('Äpfel', 'essen'),
      item('Apfelsaft', 'essen'),
      item('Seife', 'Hygiene'),
      item('Badehose', 'Ärmel & Kleidung'),
      item('Kuscheltier Hase', 'Eigene Artikel'),
      item('Reiseführer', 'Sonstiges'),
    ]);
    expect(groups.map((group) => [group.category, group.items.map((i) => i.name)])).toEqual([
      ['Ärmel & Kleidung', ['Badehose']],
      ['essen', ['Äpfel', 'Apfelsaft']],
      ['Hygiene', ['Seife', 'zahnbürste']],
      ['Eigene Artikel', ['Kuscheltier Hase']],
      ['Sonstiges', ['Alte Karte', 'Reiseführer']],
    ]);
  });

  it("groups by person once any item is assigned, everyone's first; a list packed alone has no person headings", () => {
    const item = (name: string, category: string, person?: string | null): ChecklistItem => ({
      name,
      category,
      quantity: 1,
      packed: name === 'Zelt',
      ...(person === undefined ? {} : { person }),
    });
    const trip = { name: 'Ostsee', destination: null, start_date: null, end_date: null };
    expect(
      checklistText(trip, [
        item('Zahnbürste', 'Hygiene', 'Ben'),
        item('Zelt', 'Camping', null),
        item('Sonnencreme', 'Hygiene', 'anna'),
        item('Handtuch', 'Hygiene', 'Ben'),
      ]),
    ).toBe(
      [
        'Ostsee',
        '== Gemeinsam ==',
        'Camping\n[x] 1 × Zelt',
        '== anna ==',
        'Hygiene\n[ ] 1 × Sonnencreme',
        '== Ben ==',
        'Hygiene\n[ ] 1 × Handtuch\n[ ] 1 × Zahnbürste',
      ].join('\n\n') + '\n',
    );
    expect(checklistText(trip, [item('Zelt', 'Camping', null), item('Handtuch', 'Hygiene')])).toBe(
      'Ostsee\n\nCamping\n[x] 1 × Zelt\n\nHygiene\n[ ] 1 × Handtuch\n',
    );
  });
});
