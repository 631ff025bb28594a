import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../frame/auth.service';
import { ChangePasswordComponent } from './change-password.component';

describe('ChangePasswordComponent', () => {
  let fixture: ComponentFixture<ChangePasswordComponent>;
  let el: HTMLElement;
  let changePassword: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    changePassword = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { changePassword } }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(ChangePasswordComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  const input = (id: string) => el.querySelector<HTMLInputElement>(`#${id}`)!;
  const button = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const message = (id: string) => el.querySelector(`#${id}-error`)?.textContent?.trim() ?? null;
  const errorLine = () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;

  async function type(id: string, value: string) {
    input(id).value = value;
    input(id).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function leave(id: string) {
    input(id).dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }
  async function fill(oldPassword: string, newPassword: string, confirmNewPassword: string) {
    await type('oldPassword', oldPassword);
    await type('newPassword', newPassword);
    await type('confirmNewPassword', confirmNewPassword);
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  it.each([
    { field: 'oldPassword', value: null, expected: 'Altes Passwort ist ein Pflichtfeld.' },
    { field: 'oldPassword', value: 'a', expected: null },
    { field: 'newPassword', value: null, expected: 'Neues Passwort ist ein Pflichtfeld.' },
    { field: 'newPassword', value: '12345', expected: 'Das neue Passwort muss mindestens 6 Zeichen lang sein.' },
    { field: 'newPassword', value: '123456', expected: null },
    { field: 'confirmNewPassword', value: null, expected: 'Bestätigung ist ein Pflichtfeld.' },
    { field: 'confirmNewPassword', value: '12345', expected: null },
  ])('$field "$value" -> $expected', async ({ field, value, expected }) => {
    if (value === null) await leave(field);
    else await type(field, value);
    expect(message(field)).toBe(expected);
    expect(input(field).classList.contains('border-red-500')).toBe(expected !== null);
  });

  it.each([
    { values: ['', 'neues-pw', 'neues-pw'], disabled: true },
    { values: ['altes', '12345', '12345'], disabled: true },
    { values: ['altes', 'neues-pw', ''], disabled: true },
    { values: ['a', 'neues-pw', 'x'], disabled: false },
  ])('button disabled=$disabled for $values', async ({ values: [o, n, c], disabled }) => {
    await fill(o, n, c);
    expect(button().disabled).toBe(disabled);
  });

  // The checks run in this order; the first that fails is the one shown.
  it.each([
    { values: ['altes-pw', 'neues-pw', 'Neues-pw'], refusal: 'Das neue Passwort und die Bestätigung stimmen nicht überein.' },
    { values: ['gleich-pw', 'gleich-pw', 'anders-pw'], refusal: 'Das neue Passwort und die Bestätigung stimmen nicht überein.' },
    { values: ['gleich-pw', 'gleich-pw', 'gleich-pw'], refusal: 'Das neue Passwort darf nicht mit dem alten übereinstimmen.' },
    { values: ['altes-pw', 'neues-pw', 'neues-pw'], refusal: null },
  ])('$values -> $refusal', async ({ values: [o, n, c], refusal }) => {
    await fill(o, n, c);
    await submit();
    expect(errorLine()).toBe(refusal);
    if (refusal) expect(changePassword).not.toHaveBeenCalled();
    else expect(changePassword).toHaveBeenCalledWith(o, n);
  });

  it('refuses an empty field even when the submit reaches the handler', async () => {
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await type('oldPassword', '');
    await fixture.componentInstance.onChangePassword();
    await fixture.whenStable();
    expect(errorLine()).toBe('Bitte fülle alle Felder aus.');
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('after a successful change empties the fields without messages and goes to /dashboard', async () => {
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await submit();
    expect(navigate).toHaveBeenCalledWith('/dashboard');
    expect(['oldPassword', 'newPassword', 'confirmNewPassword'].map((id) => input(id).value)).toEqual(['', '', '']);
    expect(el.querySelectorAll('[id$=-error]').length).toBe(0);
  });

  it('after a refused change keeps the fields and shows no error line', async () => {
    changePassword.mockResolvedValue(false);
    await fill('altes-pw', 'neues-pw', 'neues-pw');
    await submit();
    expect(navigate).not.toHaveBeenCalled();
    expect(errorLine()).toBeNull();
    expect(input('newPassword').value).toBe('neues-pw');
  });
});
