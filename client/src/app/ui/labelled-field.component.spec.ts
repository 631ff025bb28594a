import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LabelledFieldComponent } from './labelled-field.component';
import { TextField, TextFieldGroup } from './text-field';

@Component({
  imports: [LabelledFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form>
      <app-labelled-field
        fieldId="code"
        label="Code"
        type="text"
        autocomplete="one-time-code"
        [field]="form.fields.code"
        requiredMessage="Code ist ein Pflichtfeld."
        invalidMessage="Der Code hat mindestens 3 Zeichen."
      />
    </form>
  `,
})
class HostComponent {
  readonly form = new TextFieldGroup({ code: new TextField({ required: true, minLength: 3 }) });
}

describe('LabelledFieldComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let el: HTMLElement;
  const input = () => el.querySelector<HTMLInputElement>('input')!;
  const message = () => el.querySelector('#code-error')?.textContent?.trim() ?? null;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  async function type(value: string) {
    input().value = value;
    input().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  it('is named by its label and points at its message once that shows', async () => {
    expect(el.querySelector('label')!.htmlFor).toBe('code');
    expect(input().labels?.[0]?.textContent).toBe('Code');
    expect([input().name, input().type, input().getAttribute('autocomplete')]).toEqual([
      'code',
      'text',
      'one-time-code',
    ]);

    // The message for a filled field that breaks its rule, then the one for an emptied field.
    for (const [typed, shown] of [
      ['ab', 'Der Code hat mindestens 3 Zeichen.'],
      ['', 'Code ist ein Pflichtfeld.'],
      ['abc', null],
    ] as const) {
      await type(typed);
      expect(message(), typed).toBe(shown);
      expect(input().getAttribute('aria-describedby'), typed).toBe(shown && 'code-error');
      expect(input().getAttribute('aria-invalid'), typed).toBe(String(shown !== null));
    }
  });

  it('follows what the form does to the field from outside', async () => {
    fixture.componentInstance.form.touchAll();
    await fixture.whenStable();
    expect(message()).toBe('Code ist ein Pflichtfeld.');

    await type('ab');
    fixture.componentInstance.form.reset();
    await fixture.whenStable();
    expect(input().value).toBe('');
    expect(message()).toBeNull();
    expect(input().getAttribute('aria-invalid')).toBe('false');
  });
});
