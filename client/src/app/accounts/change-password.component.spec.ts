import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AccountChanges } from '../core/account-changes.service';
import { formHarness } from './form-harness.testing';
import { ChangePasswordComponent } from './change-password.component';

/** Old password, new password, confirmation, in the form's order. */
type Passwords = [string, string, string];

describe('ChangePasswordComponent', () => {
  let fixture: ComponentFixture<ChangePasswordComponent>;
  let el: HTMLElement;
  let form: ReturnType<typeof formHarness>;
  let changePassword: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    changePassword = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AccountChanges, useValue: { changePassword } }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(ChangePasswordComponent);
    el = fixture.nativeElement;
    form = formHarness(fixture);
    await fixture.whenStable();
  });

  async function fill(oldPassword: string, newPassword: string, confirmNewPassword: string) {
    await form.type('oldPassword', oldPassword);
    await form.type('newPassword', newPassword);
    await form.type('confirmNewPassword', confirmNewPassword);
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  it.each([
    { field: 'oldPassword', value: null, expected: 'Altes Passwort ist ein Pflichtfeld.' },
    { field: 'oldPassword', value: 'a', expected: null },
    { field: 'newPassword', value: null, expected: 'Neues Passwort ist ein Pflichtfeld.' },
    {
      field: 'newPassword',
      value: '12345',
      expected: 'Das neue Passwort muss mindestens 6 Zeichen lang sein.',
    },
    { field: 'newPassword', value: '123456', expected: null },
    { field: 'confirmNewPassword', value: null, expected: 'Bestätigung ist ein Pflichtfeld.' },
    { field: 'confirmNewPassword', value: '12345', expected: null },
  ])('$field "$value" -> $expected', async ({ field, value, expected }) => {
    if (value === null) await form.leave(field);
    else await form.type(field, value);
    expect(form.message(field)).toBe(expected);
    expect(form.input(field).classList.contains('border-red-500')).toBe(expected !== null);
  });

  it.each<{ values: Passwords; disabled: boolean }>([
    { values: ['', 'neues-pw', 'neues-pw'], disabled: true },
    { values: ['altes', '12345', '12345'], disabled: true },
    { values: ['altes', 'neues-pw', ''], disabled: true },
    { values: ['a', 'neues-pw', 'x'], disabled: false },
  ])('button disabled=$disabled for $values', async ({ values: [o, n, c], disabled }) => {
    await fill(o, n, c);
    expect(form.button().disabled).toBe(disabled);
  });

  // The checks run in this order; the first that fails is the one shown.
  it.each<{ values: Passwords; refusal: string | null }>([
    {
      values: ['altes-pw', 'neues-pw', 'Neues-pw'],
      refusal: 'Das neue Passwort und die Bestätigung stimmen nicht überein.',
    },
    {
      values: ['gleich-pw', 'gleich-pw', 'anders-pw'],
      refusal: 'Das neue Passwort und die Bestätigung stimmen nicht überein.',
    },
    {
      values: ['gleich-pw', 'gleich-pw', 'gleich-pw'],
      refusal: 'Das neue Passwort darf nicht mit dem alten übereinstimmen.',
    },
    { values: ['altes-pw', 'neues-pw', 'neues-pw'], refusal: null },
  ])('$values -> $refusal', async ({ values: [o, n, c], refusal }) => {
    await fill(o, n, c);
    await submit();
    expect(form.errorLine()).toBe(refusal);
    if (refusal) expect(changePassword).not.toHaveBeenCalled();
    else expect(changePassword).toHaveBeenCalledWith(o, n);
  });

  it('refuses an empty field even when the submit reaches the handler', async () => {
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await form.type('oldPassword', '');
    await fixture.componentInstance.onChangePassword();
    await fixture.whenStable();
    expect(form.errorLine()).toBe('Bitte fülle alle Felder aus.');
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('after a successful change empties the fields without messages and goes to /trips', async () => {
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await submit();
    expect(navigate).toHaveBeenCalledWith('/trips');
    expect(
      ['oldPassword', 'newPassword', 'confirmNewPassword'].map((id) => form.input(id).value),
    ).toEqual(['', '', '']);
    expect(el.querySelectorAll('[id$=-error]').length).toBe(0);
  });

  it('after a refused change keeps the fields and shows no error line', async () => {
    changePassword.mockResolvedValue(false);
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await submit();
    expect(navigate).not.toHaveBeenCalled();
    expect(form.errorLine()).toBeNull();
    expect(form.input('newPassword').value).toBe('neues-pw');
  });
});
