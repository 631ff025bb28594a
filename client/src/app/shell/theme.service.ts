import { isPlatformBrowser } from '@angular/common';
import { DOCUMENT, effect, inject, Injectable, PLATFORM_ID, signal } from '@angular/core';

type Theme = 'light' | 'dark';

const STORAGE_KEY = 'theme';

/**
 * The header's colour per theme, which the browser's own bar (and an installed app's) takes on;
 * index.html and the manifest name the same ones.
 */
const THEME_COLOURS: Record<Theme, string> = { light: '#ffffff', dark: '#030712' };

/** Light or dark colours: the `dark` class on <html>, remembered under the key `theme`. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<Theme>('light');
  readonly theme = this.current.asReadonly();

  constructor() {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    this.current.set(this.initialTheme());
    effect(() => {
      const theme = this.current();
      this.document.documentElement.classList.toggle('dark', theme === 'dark');
      // The page offers a colour per system preference; a choice made here wins over both.
      for (const meta of this.document.querySelectorAll('meta[name="theme-color"]'))
        meta.setAttribute('content', THEME_COLOURS[theme]);
      localStorage.setItem(STORAGE_KEY, theme);
    });
  }

  toggleTheme(): void {
    this.current.update((theme) => (theme === 'dark' ? 'light' : 'dark'));
  }

  /** A stored choice wins; the system preference counts only while nothing is stored. */
  private initialTheme(): Theme {
    const stored = localStorage.getItem(STORAGE_KEY);
    if (stored === 'dark') return 'dark';
    if (
      stored === null &&
      this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches
    )
      return 'dark';
    return 'light';
  }
}
