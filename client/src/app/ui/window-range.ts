/**
 * The rows of one list that are drawn, and the room the undrawn ones take above and below them
 * (the spacers that keep the page as tall as the whole list).
 */
export interface WindowRange {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
  /** Height of the rows before `start`. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

/** Every row drawn, no spacers. */
export function wholeRange(count: number): WindowRange {
  return { start: 0, end: count, before: 0, after: 0 };
}

/**
 * The rows that meet the band from `from` to `to`, for a list whose first row starts at `top`
 * and whose rows are `heights` tall, one after the other (all in the same coordinates). A list
 * wholly above the band draws nothing and is all spacer before; wholly below, all spacer after.
 */
export function windowRange(
  heights: readonly number[],
  top: number,
  from: number,
  to: number,
): WindowRange {
  const count = heights.length;
  let start = 0;
  let offset = top;
  // Rows ending at or above the band's top are out of it.
  while (start < count && offset + heights[start]! <= from) offset += heights[start++]!;
  const before = offset - top;
  let end = start;
  while (end < count && offset < to) offset += heights[end++]!;
  let after = 0;
  for (let i = end; i < count; i++) after += heights[i]!;
  return { start, end, before, after };
}

/**
 * The range grown to hold rows `first` to `last` (clamped to the list) as well, so a row the
 * keyboard is on and its neighbours stay drawn. Growing it by more than `limit` rows leaves it
 * as it was: a row far out of sight is not worth drawing everything between.
 */
export function includeRows(
  range: WindowRange,
  heights: readonly number[],
  first: number,
  last: number,
  limit: number,
): WindowRange {
  const lastRow = heights.length - 1;
  const low = Math.min(lastRow, Math.max(0, first));
  const high = Math.min(lastRow, Math.max(0, last));
  if (heights.length === 0 || low > high) return range;
  const start = Math.min(range.start, low);
  const end = Math.max(range.end, high + 1);
  if (range.start - start + (end - range.end) > limit) return range;
  let before = range.before;
  for (let i = start; i < range.start; i++) before -= heights[i]!;
  let after = range.after;
  for (let i = range.end; i < end; i++) after -= heights[i]!;
  return { start, end, before: Math.max(0, before), after: Math.max(0, after) };
}
