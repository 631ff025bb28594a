import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../../environments/environment';
import { Trip } from '../core/api-types';
import { DashboardComponent } from './dashboard.component';
import { TripService } from './trip.service';

const trips: Trip[] = [
  { id: 1, name: 'Ohne Daten', destination: null, start_date: null, end_date: null },
  { id: 2, name: 'Alpen', destination: 'Tirol', start_date: '2025-07-01', end_date: '2025-07-14' },
];

describe('DashboardComponent', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let tripService: {
    trips: ReturnType<typeof signal<Trip[]>>;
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

  it('loads the trips on opening and shows them with their dates', () => {
    expect(tripService.loadTrips).toHaveBeenCalledTimes(1);
    const rows = [...el.querySelectorAll('li')].map((row) =>
      [...row.querySelectorAll('a > span')].map((line) => line.textContent),
    );
    expect(rows).toEqual([
      ['Ohne Daten', '', ' - '],
      ['Alpen', 'Tirol', '01.07.2025 - 14.07.2025'],
    ]);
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

  it('alerts for a blank name and sends nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await type('new-trip-name', '   ');
    await submit();
    expect(alert).toHaveBeenCalledWith('Bitte gib einen Namen für die Reise ein.');
    expect(tripService.createTrip).not.toHaveBeenCalled();
    alert.mockRestore();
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
  });

  it('copies a trip once per double click and opens the copy’s packing list', async () => {
    const copy = () => el.querySelectorAll<HTMLButtonElement>('button[aria-label="Kopieren"]')[1]!;
    copy().click();
    copy().click();
    await settle();
    const request = http.expectOne({ method: 'POST', url: `${api}/trips/2/copy` });
    expect(copy().disabled).toBe(true);
    expect(copy().getAttribute('aria-busy')).toBe('true');
    request.flush({ ...trips[1], id: 11, name: 'Alpen (Kopie)', start_date: null, end_date: null });
    await settle();
    // Opening the row was not asked for; the copy was.
    expect(navigate.mock.calls).toEqual([[['/trip', 11]]]);
    expect([...el.querySelectorAll('li a > span:first-child')].map((s) => s.textContent)).toEqual([
      'Ohne Daten',
      'Alpen (Kopie)',
      'Alpen',
    ]);
    expect(copy().disabled).toBe(false);
  });
});
