import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, withRouterConfig } from '@angular/router';
import { By } from '@angular/platform-browser';
import { RouterTestingHarness } from '@angular/router/testing';
import { quietEventStreams } from '../core/event-stream-fetch.testing';
import { afterNextPaint } from '../core/after-next-paint';
import { AccountScope } from '../core/account-scope';
import { CategoryResponse, MasterItem, Trip, User } from '../core/api-types';
import { unsavedChangesGuard } from '../core/unsaved-changes.guard';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ItemSelectorComponent } from './item-selector.component';

/** Stands for the screens around a picker, which these tests only lead to. */
@Component({ template: '' })
class ElsewhereComponent {}

export const signedIn: User = {
  id: 1,
  name: 'Anna',
  email: 'anna@example.org',
  role: 'user',
  access_token: 't1',
};

const categories: CategoryResponse[] = [{ id: 1, name: 'Camping', parent_id: null }];

/** Answers the request with a server error, carrying the German message or none. */
export function refuse(request: TestRequest, message?: string): void {
  request.flush(
    message === undefined ? null : { statusCode: 500, error: 'Server Error', message },
    { status: 500, statusText: 'Server Error' },
  );
}

/**
 * A picker screen (item selection, template edit) on the real router, services and dialog,
 * with the REST service played by HttpTestingController; signed in as `signedIn`.
 */
export async function openPicker<C>(
  screen: Type<C>,
  {
    path,
    url,
    from,
    tripsAtStart = [],
  }: {
    path: string;
    url: string;
    from?: string;
    /** What the account's start is answered with; null leaves its request to the test. */
    tripsAtStart?: Trip[] | null;
  },
) {
  localStorage.setItem('trovalo-currentUser', JSON.stringify(signedIn));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      quietEventStreams,
      provideLocationMocks(),
      provideRouter(
        [
          // As the app's routes: leaving with unsaved changes asks first.
          { path, component: screen, canDeactivate: [unsavedChangesGuard] },
          { path: '**', component: ElsewhereComponent },
        ],
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
    ],
  });
  // As the guard of signed-in screens does: the account's scope is open before the screen.
  await TestBed.inject(AccountScope).servicesReady();
  const http = TestBed.inject(HttpTestingController);
  if (tripsAtStart) {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne('/api/trips').flush(tripsAtStart);
  }
  const router = TestBed.inject(Router);
  const dialog: ComponentFixture<ConfirmationDialogComponent> = TestBed.createComponent(
    ConfirmationDialogComponent,
  );
  TestBed.inject(ConfirmationDialogService).register(dialog.componentInstance);
  const harness = await RouterTestingHarness.create();
  // As the app's start does: going back in the history makes the router follow.
  router.setUpLocationChangeListener();
  if (from) await harness.navigateByUrl(from);
  const component = await harness.navigateByUrl(url, screen);
  const root = harness.routeNativeElement as HTMLElement;

  const settle = async () => {
    // Ticks go out after the next paint.
    await afterNextPaint();
    await harness.fixture.whenStable();
    await dialog.whenStable();
  };
  /**
   * While a navigation waits for the unsaved-changes question the app is not stable, so
   * `settle` would wait for the answer: this draws the dialog alone.
   */
  const drawQuestion = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    dialog.detectChanges();
  };
  const button = (scope: Element | null, name: string) =>
    Array.from(scope?.querySelectorAll('button') ?? []).find(
      (candidate) => candidate.textContent!.trim() === name,
    ) ?? null;
  const dialogPanel = () => (dialog.nativeElement as HTMLElement).querySelector('[role=dialog]');

  return {
    http,
    router,
    component,
    settle,
    drawQuestion,
    text: () => root.textContent!.replace(/\s+/g, ' '),
    /** The item selector on screen, or null while the screen shows none. */
    selector: () =>
      (harness.fixture.debugElement.query(By.directive(ItemSelectorComponent))
        ?.componentInstance as ItemSelectorComponent | undefined) ?? null,
    /** "Speichern" of the selector's bar; null while the selector is not on screen. */
    saveButton: () => button(root.querySelector('.selector-bar'), 'Speichern'),
    cancelButton: () => button(root.querySelector('.selector-bar'), 'Abbrechen'),
    /** The dialog's text (title, body, buttons), or null while it is closed. */
    dialogText: () => dialogPanel()?.textContent!.replace(/\s+/g, ' ').trim() ?? null,
    async answerDialog(name: string) {
      button(dialogPanel(), name)!.click();
      await settle();
    },
    /**
     * Answers every catalogue load under way (the service's own and the screen's), categories
     * and items; failing makes the categories fail.
     */
    async answerCatalogue(items: MasterItem[] | 'failing') {
      for (const request of http.match('/api/master-data/categories')) {
        if (items === 'failing') refuse(request);
        else request.flush(categories);
      }
      await settle();
      for (const request of http.match((r) => r.url === '/api/master-data/items')) {
        request.flush(items === 'failing' ? [] : items);
      }
      await settle();
    },
  };
}

/**
 * Around each test of a picker screen: the console errors its failures log stay quiet, and a
 * request left open fails that test only, as the next one gets a fresh test module.
 */
export function checkEachPickerTest(page: () => { http: HttpTestingController } | undefined) {
  let consoleError: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    consoleError.mockRestore();
    localStorage.clear();
    try {
      page()?.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });
}
