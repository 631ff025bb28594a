import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DeleteAccountComponent } from './delete-account.component';

/** The screen beside the one dialog, as in the page frame. */
@Component({
  imports: [DeleteAccountComponent, ConfirmationDialogComponent],
  template: `<app-delete-account /><app-confirmation-dialog />`,
})
class HostComponent {
  readonly screen = viewChild.required(DeleteAccountComponent);
  readonly dialog = viewChild.required(ConfirmationDialogComponent);
}

describe('DeleteAccountComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(HostComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
    TestBed.inject(ConfirmationDialogService).register(fixture.componentInstance.dialog());
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const field = () => el.querySelector<HTMLInputElement>('#passwordConfirmation')!;
  const button = () => el.querySelector<HTMLButtonElement>('app-delete-account button')!;
  const message = () =>
    el.querySelector('#passwordConfirmation-error')?.textContent?.trim() ?? null;
  const errorLine = () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;
  const dialog = () => el.querySelector<HTMLElement>('[role=dialog]')!;
  const dialogButton = (id: 'confirm-btn' | 'cancel-btn') =>
    el.querySelector<HTMLButtonElement>(`#${id}`)!;

  async function settle() {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
  async function type(value: string) {
    field().value = value;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }

  it.each([
    { step: 'first display', act: async () => undefined, shown: null, disabled: true },
    {
      step: 'left empty',
      act: async () => {
        field().dispatchEvent(new Event('blur'));
        await fixture.whenStable();
      },
      shown: 'Passwort ist ein Pflichtfeld.',
      disabled: true,
    },
    {
      step: 'typed then cleared',
      act: async () => {
        await type('x');
        await type('');
      },
      shown: 'Passwort ist ein Pflichtfeld.',
      disabled: true,
    },
    { step: 'typed', act: async () => type('geheim'), shown: null, disabled: false },
  ])('$step: message $shown, button disabled=$disabled', async ({ act, shown, disabled }) => {
    await act();
    expect(message()).toBe(shown);
    expect(field().classList.contains('border-red-500')).toBe(shown !== null);
    expect(button().disabled).toBe(disabled);
  });

  it('asks first, with the cancel focused and a red confirm that names the deletion', async () => {
    await type('geheim');
    await submit();
    expect(dialog().querySelector('h2')!.textContent).toBe('Account unwiderruflich löschen');
    expect(dialog().querySelector('p')!.textContent).toBe(
      'Bist du absolut sicher, dass du deinen Account löschen möchtest? Alle deine Reisen und Daten werden unwiderruflich gelöscht.',
    );
    expect(dialogButton('confirm-btn').textContent!.trim()).toBe('Ja, Account löschen');
    expect(dialogButton('confirm-btn').classList).toContain('bg-red-700');
    expect(dialogButton('cancel-btn').textContent!.trim()).toBe('Abbrechen');
    // A second Enter after the one that submitted the form lands on "Abbrechen".
    expect(document.activeElement).toBe(dialogButton('cancel-btn'));
    http.expectNone('/api/auth/account');
  });

  it('deletes with the password as typed once the confirm is pressed, even when pressed twice', async () => {
    await type(' geheim ');
    await submit();
    dialogButton('confirm-btn').click();
    dialogButton('confirm-btn').click();
    await settle();

    const request = http.expectOne('/api/auth/account');
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toEqual({ passwordConfirmation: ' geheim ' });
    // Until the server has answered, the dialog stays, its confirm busy, nothing closes it.
    for (const control of [dialogButton('confirm-btn'), dialogButton('cancel-btn'), button()]) {
      expect(control.disabled).toBe(true);
    }
    expect(dialogButton('confirm-btn').getAttribute('aria-busy')).toBe('true');
    expect(button().getAttribute('aria-busy')).toBe('true');

    request.flush(null);
    await settle();
    expect(dialog()).toBeNull();
    expect(log.mock.calls).toEqual([
      ['onDeleteAccount called'],
      ['Calling authService.deleteAccount...'],
      ['authService.deleteAccount returned:', true],
      ['Confirmation dialog result:', true],
    ]);
  });

  it('a declined dialog sends nothing and keeps the password', async () => {
    await type('geheim');
    await submit();
    dialogButton('cancel-btn').click();
    await settle();
    http.expectNone('/api/auth/account');
    expect(dialog()).toBeNull();
    expect(field().value).toBe('geheim');
    expect(log).toHaveBeenCalledWith('Confirmation dialog result:', false);
  });

  it('a failed deletion alerts, leaves the field filled, no error line, and asks again next time', async () => {
    await type('falsch');
    await submit();
    dialogButton('confirm-btn').click();
    await settle();
    http
      .expectOne('/api/auth/account')
      .flush({ message: 'Das Passwort ist nicht korrekt.' }, { status: 403, statusText: 'No' });
    await settle();
    expect(dialog().querySelector('h2')!.textContent).toBe('Account löschen');
    expect(dialog().querySelector('p')!.textContent).toBe('Das Passwort ist nicht korrekt.');
    dialogButton('confirm-btn').click();
    await settle();

    expect(field().value).toBe('falsch');
    expect(errorLine()).toBeNull();
    expect(button().disabled).toBe(false);
    await submit();
    expect(dialog().querySelector('h2')!.textContent).toBe('Account unwiderruflich löschen');
  });

  it('an empty password reaching the handler is refused before the dialog', async () => {
    await fixture.componentInstance.screen().onDeleteAccount();
    await fixture.whenStable();
    expect(errorLine()).toBe('Bitte gib dein Passwort zur Bestätigung ein.');
    expect(log).toHaveBeenCalledWith('Password confirmation missing');
    expect(dialog()).toBeNull();
  });
});
