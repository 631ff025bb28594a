import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { AccountComponent } from './account.component';

describe('AccountComponent', () => {
  it('offers logout and the five links in order, and logs out without asking', async () => {
    const logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { logout } }],
    });
    const fixture = TestBed.createComponent(AccountComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    const rows = [...el.querySelectorAll('li > a, li > button')].map((row) => [
      row.textContent?.trim(),
      row.getAttribute('href'),
    ]);
    expect(rows).toEqual([
      ['Logout', null],
      ['Passwort ändern', '/change-password'],
      ['Account löschen', '/delete-account'],
      ['Kontakt', '/contact'],
      ['Impressum', '/impressum'],
      ['Datenschutz', '/datenschutz'],
    ]);

    el.querySelector<HTMLButtonElement>('li > button')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
