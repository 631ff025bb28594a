/*
 * Checks sameName pair by pair: case, umlaut and ß spellings, accents, Unicode composition and
 * extra white space make no difference, while another ending or a missing space between two words
 * does.
 */
import { describe, expect, it } from 'vitest';
import { sameName } from '../src/catalogue/name-folding.ts';

describe('sameName', () => {
  it.each([
    ['Zahnbürste', 'zahnbürste', true],
    ['Zahnbürste', ' Zahnbuerste ', true],
    ['Zahnbürste', 'ZAHNBURSTE', true],
    ['Zahnbu\u0308rste', 'Zahnbürste', true],
    ['Straße', 'strasse', true],
    ['Sonnencrème', 'Sonnencreme', true],
    ['Kuscheltier  Hase', 'Kuscheltier Hase', true],
    ['Kuscheltier\u00a0Hase', 'kuscheltier hase', true],
    ['Zahnbürste', 'Zahnbürsten', false],
    ['Zelt', 'Zelte', false],
    ['Kuscheltier Hase', 'KuscheltierHase', false],
  ])('"%s" and "%s": %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});
