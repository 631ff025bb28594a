/*
 * Checks which text `NoticeService.failed` picks for a failure and where it shows it. The failures
 * are real `HttpErrorResponse` objects passed through `apiFailure`. Each test gets its service
 * from `setUp`, which replaces the alert and the console line with spies, while toasts land in the
 * real `ToastService` and are read back from there.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';
import { apiFailure } from './api-result';
import { OFFLINE_MESSAGE } from './error-message';
import { NoticeService } from './notice.service';

describe('NoticeService.failed', () => {
  // Without a `message` the body is null, so `failure(500)` leaves `failed` with its fallback.
  const failure = (status: number, message?: string) =>
    apiFailure(
      new HttpErrorResponse({
        status,
        error: message ? { statusCode: status, error: 'x', message } : null,
      }),
    );

  // The console is shared by all tests, so its spy must go after each one; the count of two below
  // relies on that.
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const alert = vi.spyOn(TestBed.inject(ConfirmationDialogService), 'openAlert');
    alert.mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { notice: TestBed.inject(NoticeService), alert, toasts: TestBed.inject(ToastService) };
  }

  it.each([
    ['the server message', failure(409, 'Gibt es schon.'), {}, 'Gibt es schon.'],
    ['the fallback without one', failure(500), {}, 'Ging nicht.'],
    ['the offline text when asked for', failure(0), { offlineText: true }, OFFLINE_MESSAGE],
    ['the fallback offline otherwise', failure(0), {}, 'Ging nicht.'],
    [
      'the fallback over the server text',
      failure(400, 'Egal'),
      { serverText: false },
      'Ging nicht.',
    ],
  ])('alerts %s', (_, cause, options, expected) => {
    const { notice, alert } = setUp();
    notice.failed('Failed:', cause, 'Ging nicht.', options);
    expect(alert).toHaveBeenCalledWith(expected, 'Fehler');
  });

  it('says nothing of a 401, with or without a toast: the session end speaks for itself', () => {
    const { notice, alert, toasts } = setUp();
    notice.failed('Failed:', failure(401, 'Sitzung abgelaufen'), 'Ging nicht.');
    notice.failed('Failed:', failure(401), 'Ging nicht.', { toast: true });
    expect(alert).not.toHaveBeenCalled();
    expect(toasts.toasts()).toEqual([]);
    // `failed` logs before it returns on a 401, so both silent calls still leave their console
    // line.
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});
