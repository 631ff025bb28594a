import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { afterNextPaint } from '../core/after-next-paint';
import { PackingItem, TripListEntry } from '../core/api-types';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DashboardComponent } from './dashboard.component';
import { answerStart, configureSignedIn, openScope } from '../core/signed-in.testing';

const trips: TripListEntry[] = [
  {
    id: 1,
    name: 'Ohne Daten',
    destination: null,
    start_date: null,
    end_date: null,
    item_count: 0,
    packed_count: 0,
    role: 'owner',
    owner_name: 'Anna',
  },
  {
    id: 2,
    name: 'Alpen',
    destination: 'Tirol',
    start_date: '2025-07-01',
    end_date: '2025-07-14',
    item_count: 8,
    packed_count: 3,
    role: 'owner',
    owner_name: 'Anna',
  },
  {
    id: 3,
    name: 'Nur Start',
    destination: '',
    start_date: '2025-09-01',
    end_date: null,
    item_count: 1,
    packed_count: 1,
    role: 'owner',
    owner_name: 'Anna',
  },
];

const listOf = (count: number, packed: number): PackingItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    master_item_id: 10 + i,
    quantity: 1,
    packed: i < packed,
    assignee_id: null,
  }));
const api = environment.apiUrl;

/** Signed in, the account's start answered with these trips and lists that match their counts. */
async function openDashboard(list: TripListEntry[] = trips) {
  configureSignedIn();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const http = await openScope();
  await answerStart(
    http,
    list,
    Object.fromEntries(list.map((t) => [t.id, listOf(t.item_count, t.packed_count)])),
  );
  const fixture = TestBed.createComponent(DashboardComponent);
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await settle();
  // The screen asks for the trips afresh, and once they are painted for the templates a new
  // trip can start from.
  for (const request of http.match(`${api}/trips`)) request.flush(list);
  await afterNextPaint();
  await settle();
  for (const request of http.match(`${api}/templates`))
    request.flush([
      { id: 5, name: 'Wandern' },
      { id: 3, name: 'Baden' },
    ]);
  await settle();
  return { fixture, el: fixture.nativeElement as HTMLElement, http, navigate, settle };
}

describe('DashboardComponent', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ({ fixture, el, http, navigate } = await openDashboard());
  });
  afterEach(() => localStorage.clear());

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

  it('loads the trips and shows each with its lines and packed count, no lone dash or blank line', () => {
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

  it('shows a spinner only while no trips are known, then the rows or the empty state', async () => {
    TestBed.resetTestingModule();
    configureSignedIn();
    const backend = await openScope();
    const screen = TestBed.createComponent(DashboardComponent);
    await screen.whenStable();
    const root = screen.nativeElement as HTMLElement;
    expect(root.querySelector('app-spinner')).not.toBeNull();
    backend.expectOne(`${api}/trips`).flush([]);
    await new Promise((resolve) => setTimeout(resolve));
    await screen.whenStable();
    expect(root.querySelector('app-spinner')).toBeNull();
    expect(root.textContent).toContain('Keine Reisen');
  });

  it('keeps showing the known trips while they are fetched again', async () => {
    void fixture.componentInstance.tripsStore.load();
    await fixture.whenStable();
    expect(el.querySelector('app-spinner')).toBeNull();
    expect(el.querySelectorAll('li').length).toBe(3);
    http.expectOne(`${api}/trips`).flush(trips);
  });

  it('says a blank name at the name field, no dialog, and sends nothing', async () => {
    const dialogs = TestBed.inject(ConfirmationDialogService);
    const asked = vi.spyOn(dialogs, 'open');
    await type('new-trip-name', '   ');
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    const field = el.querySelector<HTMLInputElement>('#new-trip-name')!;
    expect(el.querySelector('#new-trip-name-error')?.textContent).toBe(
      'Bitte gib einen Namen für die Reise ein.',
    );
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe('new-trip-name-error');
    expect(document.activeElement).toBe(field);
    expect(asked).not.toHaveBeenCalled();
    http.expectNone({ method: 'POST', url: `${api}/trips` });

    await type('new-trip-name', 'Harz');
    expect(el.querySelector('#new-trip-name-error')).toBeNull();
  });

  it('sends the trimmed trip, null for blanks, and keeps the form when creation fails', async () => {
    await type('new-trip-name', '  Sommer  ');
    await type('new-trip-destination', '   ');
    await type('new-trip-end', '2025-08-02');
    await submit();
    const post = http.expectOne({ method: 'POST', url: `${api}/trips` });
    expect(post.request.body).toEqual({
      name: 'Sommer',
      destination: null,
      start_date: null,
      end_date: '2025-08-02',
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    post.flush(null, { status: 500, statusText: 'Server Error' });
    await submit();
    expect(el.querySelector<HTMLInputElement>('#new-trip-name')!.value).toBe('  Sommer  ');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('empties the form and goes to the item selection of the new trip', async () => {
    await type('new-trip-name', 'Sommer');
    await type('new-trip-start', '2025-08-01');
    await submit();
    http.expectOne({ method: 'POST', url: `${api}/trips` }).flush({ ...trips[1], id: 9 });
    await submit();
    expect(navigate).toHaveBeenCalledWith(['/trip', 9, 'select-items']);
    const values = [...el.querySelectorAll<HTMLInputElement>('form input')].map(
      (input) => input.value,
    );
    expect(values).toEqual(['', '', '', '']);
  });

  it('opens a trip from its row, but its delete button only deletes', async () => {
    const first = el.querySelector('li')!;
    const confirm = vi
      .spyOn(TestBed.inject(ConfirmationDialogService), 'openConfirm')
      .mockResolvedValue(true);
    const name = 'Ohne Daten';
    first.querySelector<HTMLButtonElement>(`button[aria-label="${name} löschen"]`)!.click();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Reise löschen',
        message: expect.stringContaining(`Möchtest du die Reise „${name}“ wirklich löschen?`),
      }),
    );
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne({ method: 'DELETE', url: `${api}/trips/1` }).flush(null);
    expect(navigate).not.toHaveBeenCalled();

    first.click();
    expect(navigate).toHaveBeenCalledWith(['/trip', 1]);
  });
});

describe('DashboardComponent sending through the trip store', () => {
  let fixture: ComponentFixture<DashboardComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;

  beforeEach(async () => {
    ({ fixture, el, http } = await openDashboard());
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
  let settle: () => Promise<void>;

  beforeEach(async () => {
    ({ fixture, el, http, navigate, settle } = await openDashboard());
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  const choice = () => el.querySelector<HTMLSelectElement>('#new-trip-template')!;

  it('plans a trip from a template in one request, then opens the selection', async () => {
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

    const post = http.expectOne({ method: 'POST', url: `${api}/trips` });
    expect(post.request.body).toEqual(expect.objectContaining({ name: 'Harz', templateId: 5 }));
    post.flush({ id: 9, name: 'Harz', destination: null, start_date: null, end_date: null });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/trip', 9, 'select-items']);
    http
      .expectOne(`${api}/trips/9/packing-items`)
      .flush([{ id: 1, master_item_id: 10, quantity: 3, packed: false, assignee_id: null }]);
    await settle();
    expect(choice().value).toBe('');
    // Its row in the list counts the template's items.
    const harz = [...el.querySelectorAll('li')].find((row) => row.textContent!.includes('Harz'))!;
    expect(harz.querySelector('.packed-count [aria-hidden="true"]')!.textContent).toBe('0/1');
  });

  it('copies a trip once per double click and opens the copy’s packing list', async () => {
    const copy = () =>
      el.querySelectorAll<HTMLButtonElement>('button[aria-label$=" kopieren"]')[1]!;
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
    http.expectOne(`${api}/trips/11/packing-items`).flush(listOf(8, 0));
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
