import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

interface Step {
  badge: string;
  title: string;
  text: string;
}

interface Screenshot {
  title: string;
  /** The picture's base name under /assets/; see `pictures` for the variants. */
  file: string;
  alt: string;
}

/** One variant of a screenshot: taken in a theme, at the desktop width and at a phone's. */
interface Picture {
  theme: 'light' | 'dark';
  desktop: string;
  /** The desktop picture at the widths scripts/picture-sizes.mjs writes, and in full. */
  desktopSrcset: string;
  /** The phone picture at the widths scripts/picture-sizes.mjs writes, and in full. */
  phoneSrcset: string;
}

/** The narrow layout's edge (the `sm:` breakpoint): below it a phone-sized picture loads. */
export const PHONE_MEDIA = '(max-width: 639px)';

/**
 * Both themes' variants of a screenshot. Only the one for the page's theme is displayed; the
 * other stays hidden, and a hidden lazy picture is never fetched.
 */
export function pictures(file: string): Picture[] {
  return (['light', 'dark'] as const).map((theme) => {
    const suffix = theme === 'dark' ? '-dark' : '';
    const desktop = `/assets/${file}${suffix}`;
    const phone = `/assets/${file}-phone${suffix}`;
    return {
      theme,
      desktop: `${desktop}.png`,
      desktopSrcset: `${desktop}-480.png 480w, ${desktop}-768.png 768w, ${desktop}.png 1024w`,
      phoneSrcset: `${phone}-480.png 480w, ${phone}-640.png 640w, ${phone}.png 750w`,
    };
  });
}

@Component({
  selector: 'app-welcome',
  imports: [RouterLink],
  templateUrl: './welcome.component.html',
  styleUrl: './welcome.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeComponent {
  readonly steps: readonly Step[] = [
    {
      badge: '1',
      title: 'Reise erstellen',
      text: 'Gib deiner Reise einen Namen, z.b. "Sommerurlaub in Italien" oder "Wochenendtrip nach Berlin".',
    },
    {
      badge: '2',
      title: 'Artikel auswählen',
      text: 'Wähle aus einer riesigen, hierarchisch geordneten Liste von Artikeln alles aus, was du brauchst – von der Zahnbürste bis zur Skiausrüstung.',
    },
    {
      badge: '3',
      title: 'Packen & Abhaken',
      text: 'Nutze deine persönliche Packliste, um beim Packen nichts zu vergessen und den Fortschritt zu verfolgen.',
    },
  ];

  readonly phoneMedia = PHONE_MEDIA;
  readonly pictures = pictures;

  // liste.png shows the item selection and auswahl.png the packing list; the names are historic.
  readonly screenshots: readonly Screenshot[] = [
    {
      title: '1. Alle Reisen im Überblick',
      file: 'dashboard',
      alt: 'Trovalo Dashboard Übersicht',
    },
    {
      title: '2. Intelligente Artikelauswahl',
      file: 'liste',
      alt: 'Trovalo Artikelauswahl',
    },
    {
      title: '3. Klare & einfache Packliste',
      file: 'auswahl',
      alt: 'Trovalo Packliste',
    },
  ];
}
