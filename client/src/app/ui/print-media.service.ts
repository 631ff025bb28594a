import { ApplicationRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the page is being printed (or laid out for print). Printable copies of a screen are
 * drawn only then, so the screen never holds its content twice. The browser lays the page out
 * for print right after "beforeprint", so the change is drawn at once, not on the next frame.
 */
@Injectable({ providedIn: 'root' })
export class PrintMediaService {
  private readonly printing = signal(false);
  readonly active = this.printing.asReadonly();

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    const appRef = inject(ApplicationRef);
    const media = window?.matchMedia?.('print');
    if (media?.matches) this.printing.set(true);
    media?.addEventListener('change', (event) => this.printing.set(event.matches));
    window?.addEventListener('beforeprint', () => {
      this.printing.set(true);
      try {
        appRef.tick();
      } catch (error) {
        // Printing was asked for while the view was being drawn; the next frame draws it.
        console.error('Drawing the printable view failed:', error);
      }
    });
    window?.addEventListener('afterprint', () => this.printing.set(media?.matches ?? false));
  }
}
