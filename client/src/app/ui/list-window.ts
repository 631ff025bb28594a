import {
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { WindowRange, includeRows, wholeRange, windowRange } from './window-range';

/** One list on the screen: its element carries `data-window="{id}"`, its rows in key order. */
export interface WindowedList {
  id: string;
  keys: readonly number[];
}

export interface ListWindowOptions {
  /** Up to this many rows in all, every row is drawn. */
  drawAllUpTo: number;
  /** The height of a row not measured yet, in px. */
  estimate: number;
  /** How far above and below the viewport rows are drawn, in px. */
  overscan: number;
}

/** Rows kept drawn around the one the keyboard is on, at most this many beyond the window. */
const FOCUS_REACH = 8;

/**
 * Draws only the rows of long lists that are near the viewport (the page scrolls, not the
 * list). Each list's element gets the undrawn rows' height as padding above and below, so the
 * page is as tall as with every row. Rows are measured once drawn; unmeasured ones count as
 * the measured rows' average. The row the keyboard is on stays drawn with its neighbours, in
 * the next list too, so Tab and Shift+Tab always find the next row.
 *
 * Each list element holds its rows' `<li aria-posinset>` (the row's place, from 1) directly.
 * Made in a component's injection context; the component's element holds the lists.
 */
export class ListWindow {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly heights = new Map<number, number>();
  private estimate: number;
  private readonly measured = signal<ReadonlyMap<string, WindowRange>>(new Map());
  private focused: { list: string; index: number } | null = null;
  private frame = 0;

  /** Whether the lists are long enough to draw only a window of them. */
  readonly windowed = computed(
    () => this.lists().reduce((sum, list) => sum + list.keys.length, 0) > this.options.drawAllUpTo,
  );

  /**
   * Each list's drawn rows. Before the first measurement, a screenful and the band below it, so
   * the first drawing is mostly the one that stays.
   */
  readonly ranges = computed<ReadonlyMap<string, WindowRange>>(() => {
    const lists = this.lists();
    if (!this.windowed())
      return new Map(lists.map((list) => [list.id, wholeRange(list.keys.length)]));
    const measured = this.measured();
    let budget = Math.ceil(
      ((this.view?.innerHeight ?? 800) + this.options.overscan) / this.options.estimate,
    );
    return new Map(
      lists.map((list) => {
        const count = list.keys.length;
        const known = measured.get(list.id);
        if (known) return [list.id, clamp(known, count)];
        // The first screenful goes to the first lists.
        const end = Math.min(count, budget);
        budget -= end;
        return [
          list.id,
          { start: 0, end, before: 0, after: (count - end) * this.options.estimate },
        ];
      }),
    );
  });

  constructor(
    private readonly lists: () => readonly WindowedList[],
    private readonly options: ListWindowOptions,
  ) {
    this.estimate = options.estimate;
    const follow = () => this.schedule();
    this.view?.addEventListener('scroll', follow, { passive: true });
    this.view?.addEventListener('resize', follow, { passive: true });
    // The next key must find the next row: the window follows the keyboard at once.
    const focusIn = (event: FocusEvent) => this.onFocus(event.target);
    const focusOut = () => (this.focused = null);
    this.host.addEventListener('focusin', focusIn);
    this.host.addEventListener('focusout', focusOut);
    inject(DestroyRef).onDestroy(() => {
      this.view?.removeEventListener('scroll', follow);
      this.view?.removeEventListener('resize', follow);
      this.host.removeEventListener('focusin', focusIn);
      this.host.removeEventListener('focusout', focusOut);
      if (this.frame) this.view?.cancelAnimationFrame(this.frame);
    });
    // After each drawing: measure the rows drawn, and move the window where they landed (the
    // lists' elements may only just have come).
    afterEveryRender({ read: () => untracked(this.windowed) && this.update() });
  }

  private schedule(): void {
    if (this.frame || !this.view || !untracked(this.windowed)) return;
    this.frame = this.view.requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  private onFocus(target: EventTarget | null): void {
    const row = target instanceof Element ? target.closest('li[aria-posinset]') : null;
    const list = row?.parentElement?.getAttribute('data-window');
    if (!row || !list) return;
    this.focused = { list, index: Number(row.getAttribute('aria-posinset')) - 1 };
    if (untracked(this.windowed)) this.update();
  }

  /** Measures the drawn rows, then sets each list's range from where it sits now. */
  private update(): void {
    if (!this.view) return;
    const lists = this.lists();
    const elements = new Map<string, Element>();
    for (const element of this.host.querySelectorAll('[data-window]'))
      elements.set(element.getAttribute('data-window')!, element);
    for (const list of lists) {
      const element = elements.get(list.id);
      if (element) this.measure(element, list.keys);
    }
    const band = this.options.overscan;
    const from = -band;
    const to = this.view.innerHeight + band;
    const next = new Map<string, WindowRange>();
    const heightsOf = new Map<string, number[]>();
    for (const list of lists) {
      const heights = list.keys.map((key) => this.heights.get(key) ?? this.estimate);
      heightsOf.set(list.id, heights);
      const element = elements.get(list.id);
      // Not drawn yet: it keeps the first screenful until it is.
      if (element)
        next.set(list.id, windowRange(heights, element.getBoundingClientRect().top, from, to));
    }
    const focused = this.focused;
    const at = focused ? lists.findIndex((list) => list.id === focused.list) : -1;
    if (focused && at >= 0) {
      const grow = (position: number, first: number, last: number) => {
        const list = lists[position];
        if (!list) return;
        const range = next.get(list.id);
        if (range)
          next.set(list.id, includeRows(range, heightsOf.get(list.id)!, first, last, FOCUS_REACH));
      };
      const count = lists[at]!.keys.length;
      grow(at, focused.index - 1, focused.index + 1);
      // The neighbouring list's first or last row is the next one for Tab or Shift+Tab.
      if (focused.index >= count - 1) grow(at + 1, 0, 0);
      if (focused.index <= 0) grow(at - 1, Infinity, Infinity);
      // Scrolled far from the keyboard's row, the window lets it go: it leaves the row first, so
      // what was typed there (a quantity) is committed as on any blur, not dropped with the row.
      const kept = next.get(focused.list);
      if (kept && (focused.index < kept.start || focused.index >= kept.end)) this.leaveFocusedRow();
    }
    const current = untracked(this.measured);
    if ([...next].some(([id, range]) => !sameRange(current.get(id), range)))
      this.measured.set(next);
  }

  private leaveFocusedRow(): void {
    const active = this.host.ownerDocument.activeElement;
    if (active instanceof HTMLElement && this.host.contains(active)) active.blur();
    this.focused = null;
  }

  /** Each drawn row's height: from its top to the next row's top, which takes the gap along. */
  private measure(element: Element, keys: readonly number[]): void {
    const rows = [...element.children].filter((child) => child.hasAttribute('aria-posinset'));
    let previous: { key: number | undefined; top: number } | null = null;
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      const key = keys[Number(row.getAttribute('aria-posinset')) - 1];
      if (previous?.key !== undefined && box.top > previous.top)
        this.heights.set(previous.key, box.top - previous.top);
      previous = { key, top: box.top };
      // The last drawn row has no next one: its own height until it has.
      if (row === rows.at(-1) && key !== undefined && !this.heights.has(key) && box.height > 0)
        this.heights.set(key, box.height);
    }
    if (this.heights.size > 0) {
      let sum = 0;
      for (const height of this.heights.values()) sum += height;
      this.estimate = sum / this.heights.size;
    }
  }
}

function clamp(range: WindowRange, count: number): WindowRange {
  if (range.end <= count) return range;
  const end = count;
  return { ...range, start: Math.min(range.start, end), end, after: 0 };
}

function sameRange(a: WindowRange | undefined, b: WindowRange): boolean {
  return (
    !!a &&
    a.start === b.start &&
    a.end === b.end &&
    Math.round(a.before) === Math.round(b.before) &&
    Math.round(a.after) === Math.round(b.after)
  );
}
