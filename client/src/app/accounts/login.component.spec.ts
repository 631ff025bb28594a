import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../frame/auth.service';
import { LoginComponent } from './login.component';

describe('LoginComponent', () => {
  let fixture: ComponentFixture<LoginComponent>;
  let el: HTMLElement;
  let login: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    login = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { login } }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginComponent);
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
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  it('shows no message, no red frame and a disabled button on first display', () => {
    expect(el.querySelectorAll('[id$=-error]').length).toBe(0);
    expect(input('email').getAttribute('aria-invalid')).toBe('false');
    expect(input('email').classList.contains('border-red-500')).toBe(false);
    expect(button().disabled).toBe(true);
  });

  it.each([
    { field: 'email', action: 'leave empty', value: null, expected: 'E-Mail ist ein Pflichtfeld.' },
    { field: 'email', action: 'type', value: 'kein-at', expected: 'Bitte gib eine gültige E-Mail-Adresse ein.' },
    { field: 'email', action: 'type then clear', value: '', expected: 'E-Mail ist ein Pflichtfeld.' },
    { field: 'email', action: 'type', value: 'anna@example.ch', expected: null },
    { field: 'password', action: 'leave empty', value: null, expected: 'Passwort ist ein Pflichtfeld.' },
    { field: 'password', action: 'type', value: 'x', expected: null },
  ])('$field: $action "$value" -> $expected', async ({ field, action, value, expected }) => {
    if (action === 'type then clear') await type(field, 'a');
    if (value === null) await leave(field);
    else await type(field, value);

    expect(message(field)).toBe(expected);
    expect(input(field).getAttribute('aria-invalid')).toBe(String(expected !== null));
    expect(input(field).classList.contains('border-red-500')).toBe(expected !== null);
    expect(input(field).getAttribute('aria-describedby')).toBe(expected ? `${field}-error` : null);
  });

  it.each([
    { email: '', password: 'geheim', disabled: true },
    { email: 'anna@example', password: '', disabled: true },
    { email: 'anna.example.ch', password: 'geheim', disabled: true },
    { email: 'anna@example.ch', password: 'g', disabled: false },
  ])('button disabled=$disabled for "$email" / "$password"', async ({ email, password, disabled }) => {
    await type('email', email);
    await type('password', password);
    expect(button().disabled).toBe(disabled);
  });

  it('signs in with the values exactly as typed and goes to /dashboard', async () => {
    login.mockResolvedValue(true);
    await type('email', 'Anna@Example.CH');
    await type('password', ' pw ');
    await submit();
    expect(login).toHaveBeenCalledWith('Anna@Example.CH', ' pw ');
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });

  it.each([
    { raised: 'E-Mail oder Passwort ist falsch.', shown: 'E-Mail oder Passwort ist falsch.' },
    { raised: '', shown: 'Login fehlgeschlagen. Bitte überprüfe deine Eingaben.' },
  ])('a refused sign-in "$raised" shows "$shown" and keeps the fields', async ({ raised, shown }) => {
    login.mockRejectedValue(new Error(raised));
    await type('email', 'anna@example.ch');
    await type('password', 'falsch');
    await submit();
    expect(errorLine()).toBe(shown);
    expect(input('password').value).toBe('falsch');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('hides the old error line while the next attempt runs', async () => {
    login.mockRejectedValueOnce(new Error('Erster Fehler'));
    await type('email', 'anna@example.ch');
    await type('password', 'falsch');
    await submit();
    expect(errorLine()).toBe('Erster Fehler');

    let answer!: (ok: boolean) => void;
    login.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await submit();
    expect(errorLine()).toBeNull();
    answer(true);
    await fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });
});
