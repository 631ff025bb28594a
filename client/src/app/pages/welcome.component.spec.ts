/*
 * Renders the welcome page and reduces each screenshot block to plain values, which are then
 * compared with an expected table in one step. The table is built here without the component's own
 * `pictures` function, so a change to file names or widths has to be made in both places.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { WelcomeComponent } from './welcome.component';

describe('WelcomeComponent', () => {
  it('pairs each screenshot with its block, for phones and desktops in both themes, loads it lazily with a fixed size, and invites to register', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(WelcomeComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    const blocks = [...el.querySelectorAll('figure')].map((figure) => {
      const variants = [...figure.querySelectorAll('picture')].map((picture) => {
        const img = picture.querySelector('img')!;
        // Lazy loading is what keeps the hidden theme's picture from being fetched, and the fixed
        // size reserves the space before the picture arrives.
        expect(img.getAttribute('loading')).toBe('lazy');
        expect(Number(img.getAttribute('width'))).toBeGreaterThan(0);
        expect(Number(img.getAttribute('height'))).toBeGreaterThan(0);
        const phone = picture.querySelector('source')!;
        // The class names are sorted, so their order in the template does not matter.
        return [
          [...picture.classList].sort().join(' '),
          img.alt,
          `${img.getAttribute('src')} ${img.getAttribute('srcset')}`,
          `${phone.getAttribute('media')} ${phone.getAttribute('srcset')}`,
        ];
      });
      return [figure.querySelector('figcaption')?.textContent?.trim(), variants];
    });
    // Each theme has its pictures; the other theme's stay hidden, so they are never fetched.
    const sizes = (base: string, widths: number[], full: number) =>
      [...widths.map((w) => `${base}-${w}.png ${w}w`), `${base}.png ${full}w`].join(', ');
    // Builds the light and the dark row for one screenshot. For "dashboard" in light the desktop
    // set reads `/assets/dashboard-480.png 480w, /assets/dashboard-768.png 768w,
    // /assets/dashboard.png 1024w`: the reduced widths first, then the full picture, which has no
    // width in its name.
    const variants = (file: string, alt: string) =>
      ['', '-dark'].map((theme) => [
        theme ? 'dark:block hidden' : 'block dark:hidden',
        alt,
        `/assets/${file}${theme}.png ${sizes(`/assets/${file}${theme}`, [480, 768], 1024)}`,
        `(max-width: 639px) ${sizes(`/assets/${file}-phone${theme}`, [480, 640], 750)}`,
      ]);
    // The file names "liste" and "auswahl" look swapped against their captions, but this is the
    // pairing the component uses.
    expect(blocks).toEqual([
      ['1. Alle Reisen im Überblick', variants('dashboard', 'Trovalo Dashboard Übersicht')],
      ['2. Intelligente Artikelauswahl', variants('liste', 'Trovalo Artikelauswahl')],
      ['3. Klare & einfache Packliste', variants('auswahl', 'Trovalo Packliste')],
    ]);

    const links = [...el.querySelectorAll('a')].map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['Jetzt kostenlos starten', '/register'],
      ['Werde zum Trovalo', '/register'],
    ]);
    expect(el.textContent).toContain('"Sommerurlaub in Italien" oder "Wochenendtrip nach Berlin"');
  });
});
