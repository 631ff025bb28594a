import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { formHarness } from './form-harness.testing';
import { CaptchaClient } from '../captcha/captcha-client';
import { RegisterComponent } from './register.component';

describe('RegisterComponent', () => {
  let fixture: ComponentFixture<RegisterComponent>;
  let el: HTMLElement;
  let form: ReturnType<typeof formHarness>;
  let register: ReturnType<typeof vi.fn>;
  let execute: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    register = vi.fn().mockResolvedValue(true);
    execute = vi.fn().mockResolvedValue('token-1');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { register } },
        { provide: CaptchaClient, useValue: { execute } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(RegisterComponent);
    el = fixture.nativeElement;
    form = formHarness(fixture);
    await fixture.whenStable();
  });

  async function fillValid() {
    await form.type('name', 'Anna');
    await form.type('email', 'anna@example.ch');
    await form.type('password', 'geheim');
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  it.each([
    { field: 'name', value: null, expected: 'Name ist ein Pflichtfeld.' },
    { field: 'name', value: '   ', expected: null },
    { field: 'email', value: null, expected: 'E-Mail ist ein Pflichtfeld.' },
    { field: 'email', value: 'anna@', expected: 'Bitte gib eine gültige E-Mail-Adresse ein.' },
    { field: 'password', value: null, expected: 'Passwort ist ein Pflichtfeld.' },
    {
      field: 'password',
      value: '12345',
      expected: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
    },
    { field: 'password', value: '123456', expected: null },
  ])('$field "$value" -> $expected', async ({ field, value, expected }) => {
    if (value === null) await form.leave(field);
    else await form.type(field, value);
    expect(form.message(field)).toBe(expected);
    expect(form.input(field).getAttribute('aria-invalid')).toBe(String(expected !== null));
    expect(form.input(field).classList.contains('border-red-500')).toBe(expected !== null);
  });

  it.each([
    { name: 'Anna', email: 'anna@example.ch', password: '12345', disabled: true },
    { name: '', email: 'anna@example.ch', password: '123456', disabled: true },
    { name: 'Anna', email: 'anna', password: '123456', disabled: true },
    { name: 'Anna', email: 'anna@example.ch', password: '123456', disabled: false },
  ])(
    'button disabled=$disabled for $name / $email / $password',
    async ({ name, email, password, disabled }) => {
      await form.type('name', name);
      await form.type('email', email);
      await form.type('password', password);
      expect(form.button().disabled).toBe(disabled);
    },
  );

  it('gets a "register" token, then registers with the values as typed and goes to /dashboard', async () => {
    await fillValid();
    await form.type('name', '  ');
    await submit();
    expect(execute).toHaveBeenCalledWith('register');
    expect(register).toHaveBeenCalledWith('  ', 'anna@example.ch', 'geheim', 'token-1');
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });

  it('sends what stands in the fields when the token arrives', async () => {
    let deliver!: (token: string) => void;
    execute.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await fillValid();
    await submit();
    await form.type('name', 'Anna Muster');
    deliver('token-2');
    await fixture.whenStable();
    expect(register).toHaveBeenCalledWith('Anna Muster', 'anna@example.ch', 'geheim', 'token-2');
  });

  it('an empty token shows the captcha error line and registers nobody', async () => {
    execute.mockResolvedValue('');
    await fillValid();
    await submit();
    expect(form.errorLine()).toBe(
      'reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.',
    );
    expect(register).not.toHaveBeenCalled();
  });

  it('a provider error shows nothing further and leaves the button usable', async () => {
    execute.mockRejectedValue(new Error('provider down'));
    await fillValid();
    await submit();
    expect(form.errorLine()).toBeNull();
    expect(register).not.toHaveBeenCalled();
    expect(form.button().disabled).toBe(false);
  });

  it.each([
    {
      raised: 'Diese E-Mail-Adresse ist bereits registriert.',
      shown: 'Diese E-Mail-Adresse ist bereits registriert.',
    },
    { raised: '', shown: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.' },
  ])(
    'a refused registration "$raised" shows "$shown" and keeps the fields',
    async ({ raised, shown }) => {
      register.mockRejectedValue(new Error(raised));
      await fillValid();
      await submit();
      expect(form.errorLine()).toBe(shown);
      expect(form.input('password').value).toBe('geheim');
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('links to the login screen', () => {
    const link = [...el.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Hier anmelden',
    );
    expect(link?.getAttribute('href')).toBe('/login');
  });
});
