/*
 * Renders the privacy page and compares it with the configured operator, so the test holds for
 * whatever address the environment contains. It also checks how the external links are written and
 * opened.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { paragraphLines } from './legal-page.testing';
import { DatenschutzComponent } from './datenschutz.component';

describe('DatenschutzComponent', () => {
  it('names the operator and opens the two provider links in a new tab without referrer', async () => {
    const fixture = TestBed.createComponent(DatenschutzComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    // The heading carries a soft hyphen, invisible unless the word breaks there, so the expected
    // text must contain it too.
    expect(el.querySelector('h1')?.innerHTML).toBe('Datenschutz\u00aderklärung');
    const { name, street, town, email } = environment.operator;
    const responsible = [...el.querySelectorAll('h2')].find(
      (h) => h.textContent === 'Verantwortliche Stelle',
    )!;
    expect(paragraphLines(responsible.nextElementSibling!)).toEqual([
      name,
      street,
      town,
      `E-Mail: ${email}`,
    ]);
    expect(el.querySelector(`a[href^="mailto:"]`)).toBeNull();

    const links = [...el.querySelectorAll('a')];
    expect(links.length).toBe(2);
    for (const link of links) {
      // The address is shown in full as the link's text, so it can still be read on paper.
      expect(link.textContent).toBe(link.getAttribute('href'));
      expect(link.target).toBe('_blank');
      expect(link.rel).toBe('noopener noreferrer');
    }
    // Line breaks in the template count as whitespace, so runs of it are reduced to one space
    // before comparing.
    expect(links[0]!.parentElement?.textContent?.replace(/\s+/g, ' ')).toContain(
      `${links[0]!.href} und ${links[1]!.href}.`,
    );
  });
});
