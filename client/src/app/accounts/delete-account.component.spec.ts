import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DeleteAccountComponent } from './delete-account.component';

describe('DeleteAccountComponent', () => {
  let fixture: ComponentFixture<DeleteAccountComponent>;
  let el: HTMLElement;
  let deleteAccount: ReturnType<typeof vi.fn>;
  let openConfirm: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    deleteAccount = vi.fn().mockResolvedValue(true);
    openConfirm = vi.fn().mockResolvedValue(true);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { deleteAccount } },
        { provide: ConfirmationDialogService, useValue: { openConfirm } },
      ],
    });
    fixture = TestBed.createComponent(DeleteAccountComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });
  afterEach(() => log.mockRestore());

  const field = () => el.querySelector<HTMLInputElement>('#passwordConfirmation')!;
  const button = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const message = () =>
    el.querySelector('#passwordConfirmation-error')?.textContent?.trim() ?? null;
  const errorLine = () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;

  async function type(value: string) {
    field().value = value;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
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

  it('asks before deleting and passes the password as typed', async () => {
    await type(' geheim ');
    await submit();
    expect(openConfirm).toHaveBeenCalledWith(
      'Bist du absolut sicher, dass du deinen Account löschen möchtest? Alle deine Reisen und Daten werden unwiderruflich gelöscht.',
      'Account unwiderruflich löschen',
      'Ja, Account löschen',
      'Abbrechen',
    );
    expect(deleteAccount).toHaveBeenCalledWith(' geheim ');
    expect(log.mock.calls).toEqual([
      ['onDeleteAccount called'],
      ['Confirmation dialog result:', true],
      ['Calling authService.deleteAccount...'],
      ['authService.deleteAccount returned:', true],
    ]);
  });

  it('a declined dialog sends nothing and keeps the password', async () => {
    openConfirm.mockResolvedValue(false);
    await type('geheim');
    await submit();
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(field().value).toBe('geheim');
    expect(log).toHaveBeenCalledWith('Confirmation dialog result:', false);
  });

  it('a failed deletion leaves the field filled, no error line, and asks again next time', async () => {
    deleteAccount.mockResolvedValue(false);
    await type('falsch');
    await submit();
    await submit();
    expect(field().value).toBe('falsch');
    expect(errorLine()).toBeNull();
    expect(openConfirm).toHaveBeenCalledTimes(2);
  });

  it('an empty password reaching the handler is refused before the dialog', async () => {
    await fixture.componentInstance.onDeleteAccount();
    await fixture.whenStable();
    expect(errorLine()).toBe('Bitte gib dein Passwort zur Bestätigung ein.');
    expect(log).toHaveBeenCalledWith('Password confirmation missing');
    expect(openConfirm).not.toHaveBeenCalled();
  });
});
