import { describe, expect, it } from 'vitest';
import { nameMatcher, sameFoldedName } from './search-folding';

describe('nameMatcher', () => {
  it.each([
    { term: 'zahnbu', name: 'Zahnbürste', found: true },
    { term: 'ZAHNBÜ', name: 'Zahnbürste', found: true },
    { term: 'zahnbuerste', name: 'Zahnbürste', found: true },
    { term: 'strasse', name: 'Straße', found: true },
    { term: 'STRASSE', name: 'Straße', found: true },
    { term: 'straße', name: 'Strasse', found: true },
    { term: 'cafe', name: 'Café', found: true },
    { term: 'café', name: 'Cafe', found: true },
    { term: 'creme', name: 'Sonnencrème', found: true },
    { term: 'müller', name: 'Mueller', found: true },
    // Decomposed input (u + combining diaeresis) is the same letter.
    { term: 'zahnbu\u0308', name: 'Zahnbürste', found: true },
    { term: 'zahnbuer', name: 'Zahnburste', found: false },
    // Blanks a phone keyboard adds, or doubled ones, are not part of the term.
    { term: 'zelt ', name: 'Zelt', found: true },
    { term: '  Zahnbürste\t', name: 'Zahnbürste', found: true },
    { term: 'kuscheltier   hase', name: 'Kuscheltier Hase', found: true },
    { term: 'kuscheltier hase', name: 'Kuscheltier  Hase', found: true },
    { term: 'kuscheltierhase', name: 'Kuscheltier Hase', found: false },
    { term: '   ', name: 'Zelt', found: true },
    { term: 'a', name: 'Öl', found: false },
  ])('"$term" finds "$name": $found', ({ term, name, found }) => {
    expect(nameMatcher(term)({ name })).toBe(found);
  });
});

describe('sameFoldedName', () => {
  it.each([
    { a: 'Zahnbürste', b: ' zahnbuerste ', same: true },
    { a: 'Zahnbürste', b: 'ZAHNBURSTE', same: true },
    { a: 'Kuscheltier  Hase', b: 'kuscheltier hase', same: true },
    { a: 'Straße', b: 'STRASSE', same: true },
    { a: 'Zahnbürste', b: 'Zahnbürsten', same: false },
    { a: 'Zelt', b: 'Zeltheringe', same: false },
  ])('"$a" and "$b": $same', ({ a, b, same }) => {
    expect(sameFoldedName(a, b)).toBe(same);
  });
});
