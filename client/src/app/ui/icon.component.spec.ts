import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IconComponent } from './icon.component';

/**
 * Every icon name the app's sources ask for: `name="…"` of an `app-icon`, the quoted names a
 * bound `[name]` can give (not those it compares with), the `icon: '…'` of the data that lists
 * links, and the toast types.
 */
function iconNamesInSources(): string[] {
  const root = join(process.cwd(), 'src', 'app');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(html|ts)$/.test(file) && !file.endsWith('.spec.ts'))
    .map((file) => readFileSync(join(root, file), 'utf8'));
  const names = new Set<string>();
  const add = (pattern: RegExp, text: string) => {
    for (const match of text.matchAll(pattern)) names.add(match[1]!);
  };
  for (const text of files) {
    for (const tag of text.match(/<app-icon\b[^>]*>/g) ?? []) {
      add(/\sname="([^"]+)"/g, tag);
      for (const bound of tag.match(/\[name\]="[^"]*"/g) ?? [])
        add(/'([^']+)'/g, bound.replace(/[=!]==\s*'[^']*'/g, ''));
    }
    add(/\bicon: '([^']+)'/g, text);
    for (const union of text.match(/type ToastType = [^;]+;/g) ?? []) add(/'([^']+)'/g, union);
  }
  return [...names].sort();
}

describe('IconComponent', () => {
  let fixture: ComponentFixture<IconComponent>;
  const svg = () => (fixture.nativeElement as HTMLElement).querySelector('svg');

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(IconComponent);
  });

  async function draw(name: string) {
    fixture.componentRef.setInput('name', name);
    await fixture.whenStable();
    return svg();
  }

  it('draws an svg for every icon name the app uses', async () => {
    const names = iconNamesInSources();
    // The scan itself must find the app's icons, or this test would pass on nothing.
    expect(names).toEqual(expect.arrayContaining(['trash', 'moon', 'home', 'success', 'envelope']));
    const missing: string[] = [];
    for (const name of names) if (!(await draw(name))?.querySelector('*')) missing.push(name);
    expect(missing).toEqual([]);
  });

  it.each(['Trash', 'TRASH', 'trash ', '', 'constructor', 'toString', 'unknown'])(
    'draws nothing for %o',
    async (name) => {
      expect(await draw(name)).toBeNull();
      expect((fixture.nativeElement as HTMLElement).children).toHaveLength(0);
    },
  );

  it.each([
    ['trash', '24', '1.5'],
    ['minus', '20', '1.5'],
    ['pencil', '20', '2'],
    ['success', '24', '2'],
    ['database', '48', '1.5'],
    ['globe', '40', '1.5'],
  ])(
    'draws %s at %s px with line width %s, as round-capped lines in the text colour',
    async (name, size, width) => {
      const el = (await draw(name))!;
      expect(el.getAttribute('width')).toBe(size);
      expect(el.getAttribute('height')).toBe(size);
      expect(el.getAttribute('stroke-width')).toBe(width);
      expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(el.getAttribute('stroke')).toBe('currentColor');
      expect(el.getAttribute('fill')).toBe('none');
      expect(el.getAttribute('stroke-linecap')).toBe('round');
    },
  );

  it.each([
    ['edit', 'pencil-square'],
    ['no-results', 'ellipsis-horizontal'],
  ])('%s and %s draw the same picture', async (a, b) => {
    const first = (await draw(a))!.innerHTML;
    expect(first).not.toBe('');
    expect((await draw(b))!.innerHTML).toBe(first);
    expect((await draw('trash'))!.innerHTML).not.toBe(first);
  });

  it.each([
    ['sun', 'text-gray-700'],
    ['moon', 'text-gray-700'],
    ['globe', 'text-blue-600'],
    ['database', 'text-gray-300'],
  ])('%s keeps its own colour', async (name, colour) => {
    await draw(name);
    expect(svg()!.getAttribute('class') ?? '').toContain(colour);
  });

  it.each(['success', 'error', 'warning', 'info', 'trash'])(
    '%s follows the colour of its surroundings',
    async (name) => {
      await draw(name);
      expect(svg()!.getAttribute('class') ?? '').not.toMatch(/text-/);
    },
  );

  it('is hidden from screen readers', async () => {
    await draw('x-mark');
    expect((fixture.nativeElement as HTMLElement).getAttribute('aria-hidden')).toBe('true');
  });
});
