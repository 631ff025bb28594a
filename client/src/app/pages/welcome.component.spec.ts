import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { WelcomeComponent } from './welcome.component';

describe('WelcomeComponent', () => {
  it('pairs each screenshot with its block, loads it lazily with a fixed size, and invites to register', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(WelcomeComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    const blocks = [...el.querySelectorAll('figure')].map((figure) => {
      const img = figure.querySelector('img')!;
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0);
      expect(Number(img.getAttribute('height'))).toBeGreaterThan(0);
      // A phone picks the copy that fits its screen; the full picture is the widest candidate.
      const name = img.getAttribute('src')!.replace(/\.png$/, '');
      expect(img.getAttribute('srcset')).toBe(
        `${name}-480.png 480w, ${name}-768.png 768w, ${name}.png 1024w`,
      );
      expect(img.getAttribute('sizes')).toContain('100vw');
      return [
        figure.querySelector('figcaption')?.textContent?.trim(),
        img.getAttribute('src'),
        img.alt,
      ];
    });
    expect(blocks).toEqual([
      ['1. Alle Reisen im Überblick', '/assets/dashboard.png', 'Trovalo Dashboard Übersicht'],
      ['2. Intelligente Artikelauswahl', '/assets/liste.png', 'Trovalo Artikelauswahl'],
      ['3. Klare & einfache Packliste', '/assets/auswahl.png', 'Trovalo Packliste'],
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
