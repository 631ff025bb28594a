import { PLATFORM_ID, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ThemeService } from './theme.service';

function start(stored: string | null, prefersDark: boolean, platform = 'browser'): ThemeService {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('theme', stored);
  window.matchMedia = vi.fn().mockImplementation((query: string) => ({
    matches: prefersDark && query === '(prefers-color-scheme: dark)',
    media: query,
  })) as unknown as typeof window.matchMedia;
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: PLATFORM_ID, useValue: platform }],
  });
  const service = TestBed.inject(ThemeService);
  TestBed.tick();
  return service;
}

const applied = () => ({
  dark: document.documentElement.classList.contains('dark'),
  stored: localStorage.getItem('theme'),
});

describe('ThemeService', () => {
  const originalMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = originalMatchMedia;
    document.documentElement.classList.remove('dark');
    localStorage.clear();
  });

  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', true, 'light'],
    ['', true, 'light'],
    ['Dark', true, 'light'],
    ['blue', false, 'light'],
  ])('stored %o, system prefers dark %s: %s', (stored, prefersDark, expected) => {
    const service = start(stored, prefersDark);
    expect(service.theme()).toBe(expected);
    expect(applied()).toEqual({ dark: expected === 'dark', stored: expected });
  });

  it('toggling twice returns to the first theme, class and key following each step', () => {
    const service = start(null, false);
    service.toggleTheme();
    TestBed.tick();
    expect(applied()).toEqual({ dark: true, stored: 'dark' });
    service.toggleTheme();
    TestBed.tick();
    expect(service.theme()).toBe('light');
    expect(applied()).toEqual({ dark: false, stored: 'light' });
  });

  it("gives the browser's bar the colour of the chosen theme, whatever the system prefers", () => {
    const metas = ['light', 'dark'].map((scheme) => {
      const meta = document.createElement('meta');
      meta.name = 'theme-color';
      meta.media = `(prefers-color-scheme: ${scheme})`;
      document.head.append(meta);
      return meta;
    });
    const colours = () => metas.map((meta) => meta.content);
    try {
      const service = start('dark', false);
      expect(colours()).toEqual(['#030712', '#030712']);
      service.toggleTheme();
      TestBed.tick();
      expect(colours()).toEqual(['#ffffff', '#ffffff']);
    } finally {
      for (const meta of metas) meta.remove();
    }
  });

  it('stays light and leaves storage alone outside a browser', () => {
    const service = start('dark', true, 'server');
    expect(service.theme()).toBe('light');
    expect(applied()).toEqual({ dark: false, stored: 'dark' });
  });
});
