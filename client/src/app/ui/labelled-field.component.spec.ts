import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { LabelledFieldComponent } from './labelled-field.component';

@Component({
  imports: [ReactiveFormsModule, LabelledFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form [formGroup]="form">
      <app-labelled-field
        fieldId="code"
        label="Code"
        type="text"
        autocomplete="one-time-code"
        [control]="form.controls.code"
        requiredMessage="Code ist ein Pflichtfeld."
        invalidMessage="Der Code hat mindestens 3 Zeichen."
      />
    </form>
  `,
})
class HostComponent {
  readonly form = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
  });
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
    fixture.componentInstance.form.markAllAsTouched();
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
