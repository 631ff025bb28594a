/*
 * Renders the imprint and compares its paragraphs with the operator from the environment, finding
 * each paragraph through the heading above it.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { paragraphLines } from './legal-page.testing';
import { ImpressumComponent } from './impressum.component';

describe('ImpressumComponent', () => {
  it('shows the configured operator on three lines and the e-mail address as plain text', async () => {
    const fixture = TestBed.createComponent(ImpressumComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const { name, street, town, email } = environment.operator;

    // Takes the element right after the heading, so nothing may be placed between the two in the
    // template. A changed heading text makes this throw.
    const section = (heading: string) =>
      [...el.querySelectorAll('h2')].find((h) => h.textContent === heading)!.nextElementSibling!;
    expect(paragraphLines(section('Angaben gemäss Art. 3 Abs. 1 lit. s Ziff. 1 UWG'))).toEqual([
      name,
      street,
      town,
    ]);
    expect(section('Kontakt').textContent).toBe(`E-Mail: ${email}`);
    // No link at all also means no `mailto:` for the address.
    expect(el.querySelector('a')).toBeNull();
  });
});
