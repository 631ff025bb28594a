import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ForgotPasswordComponent } from './forgot-password.component';
import { formHarness } from './form-harness.testing';

describe('ForgotPasswordComponent', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  async function submitted(email: string) {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(ForgotPasswordComponent);
    const form = formHarness(fixture);
    await fixture.whenStable();
    await form.type('email', email);
    form.button().click();
    await settle();
    const sent = TestBed.inject(HttpTestingController).expectOne({
      method: 'POST',
      url: '/api/auth/forgot-password',
    });
    return { fixture, form, sent, el: fixture.nativeElement as HTMLElement };
  }

  it('sends the address as typed and shows the answer in place of the form', async () => {
    const { fixture, sent, el } = await submitted('Anna@Example.CH');
    expect(sent.request.body).toEqual({ email: 'Anna@Example.CH' });
    sent.flush(
      { message: 'Wenn zu dieser E-Mail-Adresse ein Konto besteht, …' },
      { status: 202, statusText: 'Accepted' },
    );
    await settle();
    await fixture.whenStable();
    expect(el.querySelector('[role=status]')?.textContent?.trim()).toBe(
      'Wenn zu dieser E-Mail-Adresse ein Konto besteht, …',
    );
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('a[href="/login"]')?.textContent?.trim()).toBe('Zurück zur Anmeldung');
  });

  it('keeps the form and shows why when the server refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, form, sent, el } = await submitted('anna@example.ch');
    sent.flush(
      { message: 'Zu viele Versuche. Bitte warte einen Moment und versuche es dann erneut.' },
      { status: 429, statusText: 'Too Many Requests' },
    );
    await settle();
    await fixture.whenStable();
    expect(form.errorLine()).toBe(
      'Zu viele Versuche. Bitte warte einen Moment und versuche es dann erneut.',
    );
    expect(form.input('email').value).toBe('anna@example.ch');
    expect(el.querySelector('[role=status]')).toBeNull();
  });
});
