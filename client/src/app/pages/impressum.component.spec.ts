import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ImpressumComponent } from './impressum.component';

/** The text lines of a paragraph broken by <br>. */
function lines(paragraph: Element): string[] {
  const brs = paragraph.querySelectorAll('br').length;
  const texts = [...paragraph.childNodes]
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent!.trim());
  expect(texts.length).toBe(brs + 1);
  return texts;
}

describe('ImpressumComponent', () => {
  it('shows the configured operator on three lines and the e-mail address as plain text', async () => {
    const fixture = TestBed.createComponent(ImpressumComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const { name, street, town, email } = environment.operator;

    const section = (heading: string) =>
      [...el.querySelectorAll('h2')].find((h) => h.textContent === heading)!.nextElementSibling!;
    expect(lines(section('Angaben gemäss Art. 3 Abs. 1 lit. s Ziff. 1 UWG'))).toEqual([
      name,
      street,
      town,
    ]);
    expect(section('Kontakt').textContent).toBe(`E-Mail: ${email}`);
    expect(el.querySelector('a')).toBeNull();
  });
});
