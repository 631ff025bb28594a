/*
 * Opens a shared list through a faked route and answers its one request by hand, then reads the
 * page a visitor would see. `open` does the common setup and returns the pending request
 * unanswered, so a test can look at the page before the answer, choose a list or a failure, and
 * call `render` to see the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { SharedList } from '../core/api-types';
import { SharedListComponent } from './shared-list.component';

describe('SharedListComponent', () => {
  // Lets the awaited answer inside the component's `load` run on before the page is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  async function open() {
    // A failed load is logged by the component; the mock keeps that out of the output and is
    // undone after each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ActivatedRoute,
          useValue: { paramMap: of(convertToParamMap({ token: 'ab-c_1' })) },
        },
      ],
    });
    const fixture = TestBed.createComponent(SharedListComponent);
    await fixture.whenStable();
    // The token consists of characters that URL encoding leaves alone, so it appears in the
    // address unchanged.
    const answer = TestBed.inject(HttpTestingController).expectOne({
      method: 'GET',
      url: '/api/shared/ab-c_1',
    });
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    return { fixture, answer, render, el: fixture.nativeElement as HTMLElement };
  }
  // Gives undefined when the head has no such tag, which is how the end of the first test sees
  // that it was removed.
  const robots = () =>
    TestBed.inject(DOCUMENT).head.querySelector('meta[name=robots]')?.getAttribute('content');
  afterEach(() => vi.restoreAllMocks());

  it('shows the list to read and print, and keeps search engines away while it is open', async () => {
    const { fixture, answer, render, el } = await open();
    expect(robots()).toBe('noindex, nofollow');
    const list: SharedList = {
      trip: { name: 'Ostsee', destination: 'Rügen', start_date: '2026-08-01', end_date: null },
      items: [
        { name: 'Badetuch', category: 'Strand', quantity: 2, packed: true, assignee_name: null },
      ],
    };
    answer.flush(list);
    await render();
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Ostsee');
    // With no end date the trip is shown as starting "ab" its first day; 2026-08-01 becomes
    // 01.08.2026.
    expect(el.textContent?.replace(/\s+/g, ' ')).toContain('Rügen | ab 01.08.2026');
    expect(el.querySelector('li')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '✓ Gepackt: 2 × Badetuch',
    );
    // The visitor may only read: no checkbox to tick and no link to follow.
    expect(el.querySelectorAll('input, a')).toHaveLength(0);
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    el.querySelector<HTMLButtonElement>('button')!.click();
    expect(print).toHaveBeenCalledTimes(1);

    // The tag sits in the document's head, outside the component, so destroying the page has to
    // take it away again for the pages that follow.
    fixture.destroy();
    expect(robots()).toBeUndefined();
  });

  it.each([
    { status: 404, shown: 'Dieser Link ist nicht mehr gültig.' },
    { status: 0, shown: 'Der Server ist nicht erreichbar.' },
  ])('says "$shown" when the list answers $status', async ({ status, shown }) => {
    const { answer, render, el } = await open();
    // Status 0 stands for a request that got no answer, so it is raised as a network error and not
    // flushed as a response.
    if (status === 0) answer.error(new ProgressEvent('error'));
    else
      answer.flush(
        { message: 'Dieser Link ist nicht mehr gültig.' },
        { status, statusText: 'Not Found' },
      );
    await render();
    expect(el.querySelector('[role=alert]')?.textContent?.trim()).toBe(shown);
    expect(el.querySelector('li')).toBeNull();
  });
});
