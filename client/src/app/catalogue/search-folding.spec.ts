import { describe, expect, it } from 'vitest';
import { nameMatcher } from './search-folding';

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
    { term: 'zelt ', name: 'Zelt', found: false },
    { term: 'a', name: 'Öl', found: false },
  ])('"$term" finds "$name": $found', ({ term, name, found }) => {
    expect(nameMatcher(term)({ name })).toBe(found);
  });
});
