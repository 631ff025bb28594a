import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { PLATFORM_ID, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';
import { AuthService } from './auth.service';

/** Where the signed-in user is kept on the device. */
export const STORED_USER_KEY = 'trovalo-currentUser';

/**
 * A test bed for the sign-in state and the requests built on it: `stored` is what the device
 * keeps (null: nothing), the backend is faked, and navigation, alerts and toasts are watched.
 */
export function setUpAuth(stored: string | null, platform = 'browser') {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(STORED_USER_KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PLATFORM_ID, useValue: platform },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const alert = vi
    .spyOn(TestBed.inject(ConfirmationDialogService), 'openAlert')
    .mockResolvedValue();
  const toast = vi.spyOn(TestBed.inject(ToastService), 'showSuccess');
  const auth = TestBed.inject(AuthService);
  return { auth, backend: TestBed.inject(HttpTestingController), navigate, alert, toast };
}

/** What the sign-in state says, for comparing in one expectation. */
export const authState = (auth: AuthService) => ({
  loggedIn: auth.isLoggedIn(),
  admin: auth.isAdmin(),
  token: auth.getToken(),
});
