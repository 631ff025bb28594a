import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

interface Step {
  badge: string;
  title: string;
  text: string;
}

interface Screenshot {
  title: string;
  src: string;
  /** The picture at the widths scripts/picture-sizes.mjs writes, and in full. */
  srcset: string;
  alt: string;
}

const sizes = (name: string) =>
  `/assets/${name}-480.png 480w, /assets/${name}-768.png 768w, /assets/${name}.png 1024w`;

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

  // liste.png shows the item selection and auswahl.png the packing list; the names are historic.
  readonly screenshots: readonly Screenshot[] = [
    {
      title: '1. Alle Reisen im Überblick',
      src: '/assets/dashboard.png',
      srcset: sizes('dashboard'),
      alt: 'Trovalo Dashboard Übersicht',
    },
    {
      title: '2. Intelligente Artikelauswahl',
      src: '/assets/liste.png',
      srcset: sizes('liste'),
      alt: 'Trovalo Artikelauswahl',
    },
    {
      title: '3. Klare & einfache Packliste',
      src: '/assets/auswahl.png',
      srcset: sizes('auswahl'),
      alt: 'Trovalo Packliste',
    },
  ];
}
