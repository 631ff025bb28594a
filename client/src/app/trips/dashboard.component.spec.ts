import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../../environments/environment';
import { TripListEntry } from '../core/api-types';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DashboardComponent } from './dashboard.component';
import { TripService } from './trip.service';

const trips: TripListEntry[] = [
  {
    id: 1,
    name: 'Ohne Daten',
    destination: null,
    start_date: null,
    end_date: null,
    item_count: 0,
    packed_count: 0,
  },
  {
    id: 2,
    name: 'Alpen',
    destination: 'Tirol',
    start_date: '2025-07-01',
    end_date: '2025-07-14',
    item_count: 8,
    packed_count: 3,
  },
  {
    id: 3,
    name: 'Nur Start',
    destination: '',
    start_date: '2025-09-01',
    end_date: null,
    item_count: 1,
    packed_count: 1,
  },
];

describe('DashboardComponent', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let tripService: {
    trips: ReturnType<typeof signal<TripListEntry[]>>;
    loading: ReturnType<typeof signal<boolean>>;
    loadTrips: ReturnType<typeof vi.fn>;
    createTrip: ReturnType<typeof vi.fn>;
    deleteTrip: ReturnType<typeof vi.fn>;
  };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    tripService = {
      trips: signal(trips),
      loading: signal(false),
      loadTrips: vi.fn(async () => undefined),
      createTrip: vi.fn(async () => null),
      deleteTrip: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: TripService, useValue: tripService }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(DashboardComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  async function type(id: string, value: string) {
    const input = el.querySelector<HTMLInputElement>(`#${id}`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  const submit = async () => {
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const text = () => el.textContent!.replace(/\s+/g, ' ');

  it('loads the trips and shows each with its lines and packed count, no lone dash or blank line', () => {
    expect(tripService.loadTrips).toHaveBeenCalledTimes(1);
    const rows = [...el.querySelectorAll('li')].map((row) => [
      ...[...row.querySelectorAll('a > span:first-child > span')].map((line) => line.textContent),
      row.querySelector('.packed-count [aria-hidden="true"]')!.textContent,
      row.querySelector('.packed-count .sr-only')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Ohne Daten', '0/0', '0 von 0 gepackt'],
      ['Alpen', 'Tirol', '01.07.2025 - 14.07.2025', '3/8', '3 von 8 gepackt'],
      ['Nur Start', '01.09.2025 -', '1/1', '1 von 1 gepackt'],
    ]);
    // Long names wrap instead of being cut off.
    expect(el.querySelector('.truncate')).toBeNull();
  });

  it('on phones opens the new-trip form from "Neue Reise", focused on the name', async () => {
    const toggle = [...el.querySelectorAll('button')].find((b) =>
      b.textContent!.includes('Neue Reise'),
    )!;
    const box = el.querySelector('#new-trip-box')!;
    // Hidden below the sm breakpoint only; wide screens always show the form.
    expect(toggle.classList).toContain('sm:hidden');
    expect(box.classList).toContain('sm:block');
    expect(box.classList).toContain('hidden');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    toggle.click();
    await fixture.whenStable();
    expect(box.classList).not.toContain('hidden');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(el.querySelector('#new-trip-name'));

    toggle.click();
    await fixture.whenStable();
    expect(box.classList).toContain('hidden');
  });

  it.each([
    { loading: true, list: trips, spinner: true, empty: false },
    { loading: true, list: [], spinner: true, empty: false },
    { loading: false, list: [], spinner: false, empty: true },
  ])(
    'loading $loading with $list.length trips: spinner $spinner, empty state $empty',
    async ({ loading, list, spinner, empty }) => {
      tripService.loading.set(loading);
      tripService.trips.set(list);
      await fixture.whenStable();
      expect(el.querySelector('app-spinner') !== null).toBe(spinner);
      expect(text().includes('Keine Reisen')).toBe(empty);
      if (spinner) expect(el.querySelectorAll('li').length).toBe(0);
    },
  );

  it("alerts for a blank name in the app's own dialog and sends nothing", async () => {
    const popUp = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // A second fixture takes the first one's place in the document; the form is submitted directly.
    const dialog = TestBed.createComponent(ConfirmationDialogComponent);
    TestBed.inject(ConfirmationDialogService).register(dialog.componentInstance);
    await type('new-trip-name', '   ');
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await dialog.whenStable();
    const panel = (dialog.nativeElement as HTMLElement).querySelector('[role="dialog"]')!;
    expect(panel.textContent).toContain('Bitte gib einen Namen für die Reise ein.');
    expect(popUp).not.toHaveBeenCalled();
    expect(tripService.createTrip).not.toHaveBeenCalled();
    popUp.mockRestore();
  });

  it('sends the trimmed trip, null for blanks, and keeps the form when creation fails', async () => {
    await type('new-trip-name', '  Sommer  ');
    await type('new-trip-destination', '   ');
    await type('new-trip-end', '2025-08-02');
    await submit();
    expect(tripService.createTrip).toHaveBeenCalledWith({
      name: 'Sommer',
      destination: null,
      start_date: null,
      end_date: '2025-08-02',
    });
    expect(el.querySelector<HTMLInputElement>('#new-trip-name')!.value).toBe('  Sommer  ');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('empties the form and goes to the item selection of the new trip', async () => {
    tripService.createTrip.mockResolvedValue({ ...trips[1], id: 9 });
    await type('new-trip-name', 'Sommer');
    await type('new-trip-start', '2025-08-01');
    await submit();
    expect(navigate).toHaveBeenCalledWith(['/trip', 9, 'select-items']);
    const values = [...el.querySelectorAll<HTMLInputElement>('form input')].map(
      (input) => input.value,
    );
    expect(values).toEqual(['', '', '', '']);
  });

  it('opens a trip from its row, but its delete button only deletes', async () => {
    const first = el.querySelector('li')!;
    first.querySelector<HTMLButtonElement>('button[aria-label="Reise löschen"]')!.click();
    expect(tripService.deleteTrip).toHaveBeenCalledWith(1);
    expect(navigate).not.toHaveBeenCalled();

    first.click();
    expect(navigate).toHaveBeenCalledWith(['/trip', 1]);
  });
});

describe('DashboardComponent sending through the trip service', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(DashboardComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());
  const tripsUrl = `${environment.apiUrl}/trips`;

  async function fill(id: string, value: string) {
    const input = el.querySelector<HTMLInputElement>(`#${id}`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  const button = () => el.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  it('refuses an end date before the start date at the field and sends nothing', async () => {
    await fill('new-trip-name', 'Sommer');
    await fill('new-trip-start', '2025-08-10');
    await fill('new-trip-end', '2025-08-09');
    const end = el.querySelector<HTMLInputElement>('#new-trip-end')!;
    expect(el.querySelector('#new-trip-end-error')?.textContent).toBe(
      'Das Enddatum darf nicht vor dem Startdatum liegen.',
    );
    expect(end.getAttribute('aria-invalid')).toBe('true');
    expect(end.getAttribute('aria-describedby')).toBe('new-trip-end-error');

    button().click();
    await settle();
    http.expectNone(() => true);

    await fill('new-trip-end', '2025-08-10');
    expect(el.querySelector('#new-trip-end-error')).toBeNull();
    button().click();
    await settle();
    http.expectOne({ method: 'POST', url: tripsUrl }).flush({
      id: 9,
      name: 'Sommer',
      destination: null,
      start_date: '2025-08-10',
      end_date: '2025-08-10',
    });
  });

  it('is busy while the trip is being created, so a double click creates one trip', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fill('new-trip-name', 'Sommer');
    button().click();
    button().click();
    await settle();
    const request = http.expectOne({ method: 'POST', url: tripsUrl });
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('app-spinner')).not.toBeNull();

    request.flush(null, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(button().disabled).toBe(false);
    expect(button().querySelector('app-spinner')).toBeNull();
    consoleError.mockRestore();
  });
});

describe('DashboardComponent with the templates and trips of a signed-in user', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;
  const api = environment.apiUrl;

  beforeEach(async () => {
    localStorage.setItem('trovalo-currentUser', JSON.stringify({ id: 1, access_token: 't' }));
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(DashboardComponent);
    el = fixture.nativeElement;
    http.expectOne(`${api}/templates`).flush([
      { id: 5, name: 'Wandern' },
      { id: 3, name: 'Baden' },
    ]);
    http.expectOne(`${api}/trips`).flush(trips);
    await settle();
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const choice = () => el.querySelector<HTMLSelectElement>('#new-trip-template')!;

  it('plans a trip from a template: creates it, puts the template on it, then opens the selection', async () => {
    expect([...choice().options].map((option) => option.textContent!.trim())).toEqual([
      'Ohne Vorlage',
      'Baden',
      'Wandern',
    ]);
    const name = el.querySelector<HTMLInputElement>('#new-trip-name')!;
    name.value = 'Harz';
    name.dispatchEvent(new Event('input'));
    choice().value = choice().options[2]!.value;
    choice().dispatchEvent(new Event('change'));
    await fixture.whenStable();
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();

    http
      .expectOne({ method: 'POST', url: `${api}/trips` })
      .flush({ id: 9, name: 'Harz', destination: null, start_date: null, end_date: null });
    await settle();
    const apply = http.expectOne({ method: 'POST', url: `${api}/trips/9/apply-template` });
    expect(apply.request.body).toEqual({ templateId: 5 });
    // The selection opens only once the items are on the trip.
    expect(navigate).not.toHaveBeenCalled();
    apply.flush([{ id: 1, master_item_id: 10, quantity: 3, packed: false }]);
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/trip', 9, 'select-items']);
    expect(choice().value).toBe('');
    // Its row in the list counts the template's items.
    const harz = [...el.querySelectorAll('li')].find((row) => row.textContent!.includes('Harz'))!;
    expect(harz.querySelector('.packed-count [aria-hidden="true"]')!.textContent).toBe('0/1');
  });

  it('copies a trip once per double click and opens the copy’s packing list', async () => {
    const copy = () => el.querySelectorAll<HTMLButtonElement>('button[aria-label="Kopieren"]')[1]!;
    copy().click();
    copy().click();
    await settle();
    const request = http.expectOne({ method: 'POST', url: `${api}/trips/2/copy` });
    expect(copy().disabled).toBe(true);
    expect(copy().getAttribute('aria-busy')).toBe('true');
    // The answer is the trip alone, without the counts of the list.
    request.flush({
      id: 11,
      name: 'Alpen (Kopie)',
      destination: 'Tirol',
      start_date: null,
      end_date: null,
    });
    await settle();
    // Opening the row was not asked for; the copy was.
    expect(navigate.mock.calls).toEqual([[['/trip', 11]]]);
    // The copy holds the items of its source, none of them packed.
    const rows = [...el.querySelectorAll('li')].map((row) => [
      row.querySelector('a > span:first-child > span:first-child')!.textContent,
      row.querySelector('.packed-count [aria-hidden="true"]')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Ohne Daten', '0/0'],
      ['Alpen (Kopie)', '0/8'],
      ['Alpen', '3/8'],
      ['Nur Start', '1/1'],
    ]);
    expect(copy().disabled).toBe(false);
  });
});
