/*
 * Sends requests through the real interceptor chain against a fake backend and looks at what
 * leaves the client, what the caller gets and what `OfflineStatusService` reports. `start` builds
 * the set-up with Anna signed in, and `network` plays the browser's events. A test then either
 * lets the backend answer or checks that no request reached it.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { answerCacheInterceptor } from './answer-cache.interceptor';
import { authInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';
import { OFFLINE_MESSAGE } from './error-message';
import { OfflineStatusService } from './offline-status.service';
import { offlineInterceptor } from './offline.interceptor';
import { AccountRequests } from './account-requests.service';

const anna = { id: 1, name: 'Anna', email: 'anna@example.org', role: 'user', access_token: 't1' };
const ben = { id: 2, name: 'Ben', email: 'ben@example.org', role: 'user' };

/** The client's HTTP set-up as the app has it, signed in as Anna. */
function start() {
  // Stored before the first `inject`, so the session is already there when `AuthService` is
  // created.
  localStorage.setItem('trovalo-currentUser', JSON.stringify(anna));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(
        withInterceptors([authInterceptor, answerCacheInterceptor, offlineInterceptor]),
      ),
      provideHttpClientTesting(),
    ],
  });
  vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  // Creating `OfflineStatusService` here registers its window listeners; a `network('offline')`
  // sent earlier would go unheard.
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
    status: TestBed.inject(OfflineStatusService),
  };
}

/**
 * Sends the event alone and leaves `navigator.onLine` as it is, so the status service of the next
 * test does not start offline.
 */
const network = (state: 'online' | 'offline') => window.dispatchEvent(new Event(state));
/** Lets the offline store's work (one step after another) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Turns a rejection into a value to compare. A request that succeeds gives null, which fails the
 * comparison instead of passing unnoticed.
 */
const failure = (pending: Promise<unknown>) =>
  pending.then(
    () => null,
    (error: HttpErrorResponse) => ({ status: error.status, message: error.error?.message }),
  );

describe('requests while offline', () => {
  afterEach(() => {
    // The listener also calls `reportServerReached`, which stops the retry interval that a lost
    // request started.
    network('online');
    localStorage.clear();
  });

  it.each([
    ['POST', '/api/trips'],
    ['PATCH', '/api/trips/7/packing-items/3'],
    ['DELETE', '/api/templates/2'],
    ['POST', '/api/contact'],
  ])('%s %s leaves nothing and fails with the offline text', async (method, url) => {
    const { http, backend } = start();
    network('offline');
    const sent = failure(firstValueFrom(http.request(method, url, { body: {} })));
    // The predicate matches every request, so one to any address would fail the test.
    backend.expectNone(() => true);
    expect(await sent).toEqual({ status: 0, message: OFFLINE_MESSAGE });
  });

  it('counts as offline from a request that found no server until the next answer', async () => {
    const { http, backend, status } = start();
    const lost = failure(firstValueFrom(http.post('/api/trips', {})));
    // An error event gives status 0, as when a browser gets no connection.
    backend.expectOne('/api/trips').error(new ProgressEvent('error'));
    expect(await lost).toEqual({ status: 0, message: OFFLINE_MESSAGE });
    // No offline event was sent, so the browser flag is still true and the false comes from the
    // unreached server alone.
    expect(status.online()).toBe(false);

    const answered = firstValueFrom(http.get('/api/health'));
    const request = backend.expectOne('/api/health');
    // The service worker caches by address, blind to the user: it never sees the API.
    expect(request.request.headers.get('ngsw-bypass')).toBe('true');
    request.flush({});
    await answered;
    expect(status.online()).toBe(true);
  });

  it("hands the user their own last answers while offline, with their age, and nobody else's", async () => {
    // Fakes the date but not the timers, because `settle` waits on a real `setTimeout` and would
    // hang otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 14, 5));
    try {
      const { http, backend, auth, status } = start();
      const templates = firstValueFrom(http.get('/api/templates'));
      backend.expectOne('/api/templates').flush([{ id: 7, name: 'Annas Vorlage' }]);
      await templates;
      // Lets the store finish keeping the answer before the network goes.
      await settle();

      network('offline');
      expect(await firstValueFrom(http.get('/api/templates'))).toEqual([
        { id: 7, name: 'Annas Vorlage' },
      ]);
      // The faked clock stands still, so the time of saving equals the time set above exactly.
      expect(status.answersSavedAt()).toBe(new Date(2026, 4, 1, 14, 5).getTime());
      // Only what was asked before: another address has no answer kept.
      const items = failure(firstValueFrom(http.get('/api/templates/7')));
      expect(await items).toEqual({ status: 0, message: OFFLINE_MESSAGE });

      // Back online first, since the login below has to reach the backend.
      network('online');
      void auth.logout();
      const signedIn = TestBed.inject(AccountRequests).login('ben@example.org', 'geheim');
      backend.expectOne('/api/auth/login').flush({ user: ben, access_token: 't2' });
      await signedIn;
      // Runs the store's effect for the new user, which queues the removal of Anna's answers ahead
      // of Ben's request.
      TestBed.tick();
      network('offline');
      // Same address as Anna's kept answer, but answers are kept per owner and Ben has none.
      const bens = failure(firstValueFrom(http.get('/api/templates')));
      expect(await bens).toEqual({ status: 0, message: OFFLINE_MESSAGE });
      backend.expectNone('/api/templates');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen date.
      vi.useRealTimers();
    }
  });
});
