/*
 * Checks the row arithmetic of `windowRange` and `includeRows` on plain numbers, without a page.
 * The tables give each expected result as `[start, end, before, after]`, with `end` exclusive, and
 * the test bodies unpack it into the object the functions return.
 */
import { includeRows, windowRange } from './window-range';

describe('windowRange', () => {
  const tens = Array.from({ length: 10 }, () => 10);

  it.each([
    { label: 'band over the middle', top: 0, from: 25, to: 55, range: [2, 6, 20, 40] },
    { label: 'band on row edges', top: 0, from: 20, to: 50, range: [2, 5, 20, 50] },
    { label: 'list starts below the band top', top: 100, from: 0, to: 130, range: [0, 3, 0, 70] },
    { label: 'list wholly below the band', top: 500, from: 0, to: 400, range: [0, 0, 0, 100] },
    { label: 'list wholly above the band', top: -300, from: 0, to: 400, range: [10, 10, 100, 0] },
    { label: 'band past the end', top: -95, from: 0, to: 400, range: [9, 10, 90, 0] },
    { label: 'band holds the whole list', top: 0, from: -50, to: 500, range: [0, 10, 0, 0] },
  ])('$label', ({ top, from, to, range: [start, end, before, after] }) => {
    expect(windowRange(tens, top, from, to)).toEqual({ start, end, before, after });
  });

  it('adds rows of different heights, and an empty list is empty', () => {
    // Row 0 ends at 5, above the band's top at 6, so it becomes the spacer before. Row 2 starts at
    // 35, just under 36, and is still drawn; only the last 20 remain after.
    expect(windowRange([5, 30, 10, 20], 0, 6, 36)).toEqual({
      start: 1,
      end: 3,
      before: 5,
      after: 20,
    });
    expect(windowRange([], 0, 0, 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('includeRows', () => {
  const tens = Array.from({ length: 10 }, () => 10);
  const middle = { start: 4, end: 6, before: 40, after: 40 };

  it.each([
    { label: 'the next row', first: 6, last: 6, range: [4, 7, 40, 30] },
    { label: 'rows on both sides', first: 3, last: 6, range: [3, 7, 30, 30] },
    { label: 'rows already drawn', first: 4, last: 5, range: [4, 6, 40, 40] },
    { label: 'past either end, clamped', first: -1, last: 12, range: [0, 10, 0, 0] },
    { label: 'further than the limit: unchanged', first: 0, last: 0, range: [4, 6, 40, 40] },
  ])('$label', ({ first, last, range: [start, end, before, after] }) => {
    // The clamping case needs the larger limit because it grows the window by 4 + 4 = 8 rows.
    // Under the limit of 3, reaching row 0 from row 4 is already too far.
    expect(includeRows(middle, tens, first, last, first < 0 ? 10 : 3)).toEqual({
      start,
      end,
      before,
      after,
    });
  });

  it.each([
    { label: 'an empty window at the start takes the first row', at: 0, range: [0, 1, 0, 90] },
    { label: 'an empty window at the end takes the last row', at: 10, range: [9, 10, 90, 0] },
  ])('$label', ({ at, range: [start, end, before, after] }) => {
    const empty = { start: at, end: at, before: at * 10, after: 100 - at * 10 };
    // `Infinity` is clamped to row 9, so growth is exactly the limit of 1.
    const row = at === 0 ? 0 : Infinity;
    expect(includeRows(empty, tens, row, row, 1)).toEqual({ start, end, before, after });
  });
});
