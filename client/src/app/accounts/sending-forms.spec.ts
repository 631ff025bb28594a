import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CAPTCHA_PROVIDER } from '../captcha/captcha-client';
import { OfflineCaptchaClient } from '../captcha/captcha-offline-client';
import { ChangePasswordComponent } from './change-password.component';
import { ForgotPasswordComponent } from './forgot-password.component';
import { formHarness } from './form-harness.testing';
import { LoginComponent } from './login.component';
import { RegisterComponent } from './register.component';

/** Lets the captcha's and the HTTP client's continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('account forms that send', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CAPTCHA_PROVIDER, useValue: new OfflineCaptchaClient(0) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  afterEach(() => {
    // The login screen asks once whether reset mails are offered.
    for (const ask of http.match('/api/auth/options')) ask.flush({ passwordReset: true });
    http.verify();
    vi.restoreAllMocks();
  });

  it.each<{ form: string; component: Type<unknown>; fields: string[][]; request: object }>([
    {
      form: 'login',
      component: LoginComponent,
      fields: [
        ['email', 'anna@example.ch'],
        ['password', 'geheim'],
      ],
      request: { method: 'POST', url: '/api/auth/login' },
    },
    {
      form: 'registration',
      component: RegisterComponent,
      fields: [
        ['name', 'Anna'],
        ['email', 'anna@example.ch'],
        ['password', 'geheim'],
      ],
      request: { method: 'POST', url: '/api/auth/register' },
    },
    {
      form: 'password change',
      component: ChangePasswordComponent,
      fields: [
        ['oldPassword', 'altes-pw'],
        ['newPassword', 'neues-pw'],
        ['confirmNewPassword', 'neues-pw'],
      ],
      request: { method: 'PATCH', url: '/api/auth/change-password' },
    },
    {
      form: 'reset link request',
      component: ForgotPasswordComponent,
      fields: [['email', 'anna@example.ch']],
      request: { method: 'POST', url: '/api/auth/forgot-password' },
    },
  ])(
    '$form: a double click sends one request, the button is busy until the answer',
    async ({ component, fields, request }) => {
      const fixture = TestBed.createComponent(component);
      const form = formHarness(fixture);
      await fixture.whenStable();
      for (const [id, value] of fields) await form.type(id!, value!);

      form.button().click();
      form.button().click();
      await settle();
      await fixture.whenStable();
      const sent = http.expectOne(request);
      const button = form.button();
      expect(button.disabled).toBe(true);
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.querySelector('app-spinner')?.textContent).toContain('Wird gesendet …');

      sent.flush({ message: 'Abgelehnt.' }, { status: 400, statusText: 'Bad Request' });
      await settle();
      await fixture.whenStable();
      expect(button.disabled).toBe(false);
      expect(button.getAttribute('aria-busy')).toBeNull();
      expect(button.querySelector('app-spinner')).toBeNull();
    },
  );
});
