import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { MasterItemService } from '../catalogue/master-item.service';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';
import { environment } from '../../environments/environment';
import { MasterItem, PackingItem, Trip } from '../core/api-types';
import { TemplatesService } from '../templates/templates.service';
import { PackingListComponent, packedPercent } from './packing-list.component';
import { TripService } from './trip.service';

// A field the client does not know travels back unchanged.
const trip: Trip & { note: string } = {
  id: 7,
  name: 'Alpen',
  destination: null,
  start_date: '2025-07-01',
  end_date: null,
  note: 'bleibt',
};
const zelt: MasterItem = { id: 10, name: 'Zelt', categoryIds: [] };
const retiredLantern: MasterItem = { id: 98, name: 'Sturmlaterne', categoryIds: [], deleted: true };
const items: PackingItem[] = [
  { id: 1, master_item_id: 10, quantity: 1, packed: false },
  { id: 2, master_item_id: 99, quantity: 2, packed: false },
];

/** A promise the test settles by hand, to look at the screen while a request is on its way. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeTripService(initialTrips: Trip[]) {
  const trips = signal(initialTrips);
  const activeTripId = signal<number | null>(null);
  return {
    trips,
    loading: signal(false),
    activeTripId,
    activeTrip: computed(() => trips().find((t) => t.id === activeTripId()) ?? null),
    setActiveTripId: vi.fn((id: number) => activeTripId.set(id)),
    loadTrips: vi.fn(async (): Promise<void> => undefined),
    loadPackingItems: vi.fn(async () => items),
    updatePackingItem: vi.fn(),
    removePackingItem: vi.fn(),
    updateTrip: vi.fn(async () => null),
  };
}

describe('PackingListComponent', () => {
  let tripService: ReturnType<typeof fakeTripService>;
  let dialog: { open: ReturnType<typeof vi.fn> };
  let templates: { createFromTrip: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;

  async function open(
    id: string,
    trips: Trip[] = [trip],
    listAfterLoad?: Trip[],
    { realDialog = false } = {},
  ) {
    tripService = fakeTripService(trips);
    if (listAfterLoad)
      tripService.loadTrips.mockImplementation(async () => tripService.trips.set(listAfterLoad));
    dialog = { open: vi.fn() };
    templates = { createFromTrip: vi.fn(async () => undefined) };
    params = new BehaviorSubject(convertToParamMap({ id }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: TripService, useValue: tripService },
        {
          provide: MasterItemService,
          useValue: {
            itemsById: signal(
              new Map<number, MasterItem>([
                [10, zelt],
                [98, retiredLantern],
              ]),
            ),
          },
        },
        { provide: TemplatesService, useValue: templates },
        ...(realDialog ? [] : [{ provide: ConfirmationDialogService, useValue: dialog }]),
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const fixture = TestBed.createComponent(PackingListComponent);
    await settle(fixture);
    return fixture;
  }

  /** Lets pending answers run their continuations, then renders. */
  async function settle(fixture: { whenStable(): Promise<unknown> }) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const text = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ') ?? '';

  it.each([
    { packed: 0, of: 3, percent: 0 },
    { packed: 1, of: 3, percent: 33 },
    { packed: 2, of: 3, percent: 67 },
    { packed: 1, of: 8, percent: 13 },
    { packed: 4, of: 4, percent: 100 },
    { packed: 0, of: 0, percent: 0 },
  ])('progress of $packed packed out of $of is $percent', ({ packed, of, percent }) => {
    const list = Array.from({ length: of }, (_, i) => ({ packed: i < packed }));
    expect(packedPercent(list)).toBe(percent);
  });

  it.each(['abc', '0', '-3', '1.5', '', '07'])(
    'leads a route id "%s" to /trips without loading anything',
    async (id) => {
      await open(id);
      expect(navigate).toHaveBeenCalledWith(['/trips']);
      expect(tripService.loadPackingItems).not.toHaveBeenCalled();
    },
  );

  it('shows the trip, names from the catalogue, and the progress of its list', async () => {
    const fixture = await open('7');
    const el = fixture.nativeElement as HTMLElement;
    expect(tripService.setActiveTripId).toHaveBeenCalledWith(7);
    expect(tripService.loadTrips).not.toHaveBeenCalled();
    expect(text(el.querySelector('h1')!)).toContain('Alpen');
    expect(el.querySelector('.trip-line')!.textContent).toBe(' | 01.07.2025 - ');
    expect(text(el)).toContain('Zelt');
    expect(text(el)).toContain('Unbekannter Artikel');
    expect(text(el)).toContain('Fortschritt: 0%');
    expect(el.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('0');
  });

  it('names a packing item after its catalogue entry also once that was deleted', async () => {
    const fixture = await open('7');
    tripService.loadPackingItems.mockResolvedValue([
      { id: 3, master_item_id: 98, quantity: 1, packed: true },
    ]);
    params.next(convertToParamMap({ id: '7' }));
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-packing-list-item')!.textContent).toContain('Sturmlaterne');
  });

  it.each([
    { label: 'the trip turns up', listAfterLoad: [trip], leaves: false },
    { label: 'the trip is not this user\u2019s', listAfterLoad: [], leaves: true },
  ])('opened directly, loads the trip list itself: $label', async ({ listAfterLoad, leaves }) => {
    const fixture = await open('7', [], listAfterLoad);
    expect(tripService.loadTrips).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls).toEqual(leaves ? [[['/trips']]] : []);
    expect(tripService.loadPackingItems).toHaveBeenCalledTimes(leaves ? 0 : 1);
    expect(fixture.nativeElement.querySelector('h1')?.textContent ?? null).toBe(
      leaves ? null : 'Alpen',
    );
  });

  it('changes a row only once the server answered, and not at all when it failed', async () => {
    const fixture = await open('7');
    const el = fixture.nativeElement as HTMLElement;
    const answer = deferred<PackingItem | null>();
    tripService.updatePackingItem.mockReturnValue(answer.promise);

    const box = el.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    box.click();
    await settle(fixture);
    expect(tripService.updatePackingItem).toHaveBeenCalledWith(7, 1, { packed: true });
    expect(box.checked).toBe(false);
    expect(text(el)).toContain('Fortschritt: 0%');

    answer.resolve({ ...items[0]!, packed: true });
    await settle(fixture);
    expect(el.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    expect(text(el)).toContain('Fortschritt: 50%');

    tripService.updatePackingItem.mockResolvedValue(null);
    el.querySelector<HTMLButtonElement>(
      'button[aria-label="Menge von Unbekannter Artikel erhöhen"]',
    )!.click();
    await settle(fixture);
    expect(tripService.updatePackingItem).toHaveBeenLastCalledWith(7, 2, { quantity: 3 });
    const quantities = [...el.querySelectorAll('app-packing-list-item span.tabular-nums')].map(
      (q) => q.textContent,
    );
    expect(quantities).toEqual(['1', '2']);
  });

  it('hands a new row to the ticked item alone; the other rows stay as they were', async () => {
    const fixture = await open('7');
    const before = fixture.componentInstance.packingItemsWithDetails();
    tripService.updatePackingItem.mockResolvedValue({ ...items[0]!, packed: true });
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLInputElement>('input[type="checkbox"]')!
      .click();
    await settle(fixture);
    const after = fixture.componentInstance.packingItemsWithDetails();
    expect(after[0]).toEqual({ ...before[0], packed: true });
    expect(after.slice(1)).toHaveLength(before.length - 1);
    after.slice(1).forEach((row, n) => expect(row).toBe(before[n + 1]));
  });

  it('keeps a row whose removal was declined and drops it once removed', async () => {
    const fixture = await open('7');
    const el = fixture.nativeElement as HTMLElement;
    tripService.removePackingItem.mockResolvedValue(false);
    el.querySelector<HTMLButtonElement>('button[aria-label="Zelt entfernen"]')!.click();
    await settle(fixture);
    expect(text(el)).toContain('Zelt');

    tripService.removePackingItem.mockResolvedValue(true);
    el.querySelector<HTMLButtonElement>('button[aria-label="Zelt entfernen"]')!.click();
    await settle(fixture);
    expect(tripService.removePackingItem).toHaveBeenCalledWith(7, 1);
    expect(text(el)).not.toContain('Zelt');
  });

  it('edits a copy of the trip with date-field dates and saves every field of it', async () => {
    const fixture = await open('7');
    dialog.open.mockImplementation(async (options: { context: Trip }) => {
      options.context.end_date = '';
      options.context.name = ' Neu ';
      return options.context;
    });
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('button[aria-label="Reise bearbeiten"]')!
      .click();
    await settle(fixture);

    const options = dialog.open.mock.calls[0]![0];
    expect(options).toMatchObject({ title: 'Reise bearbeiten', confirmText: 'Speichern' });
    expect(options.body).toBe(fixture.componentInstance.editTripTemplate());
    expect(tripService.updateTrip).toHaveBeenCalledWith(7, {
      ...trip,
      name: ' Neu ',
      start_date: '2025-07-01',
      end_date: '',
    });
    expect(tripService.trips()[0]).toEqual(trip);
  });

  it('refuses an end date before the start date at the field, keeping the dialog and the edits', async () => {
    const fixture = await open('7', [trip], undefined, { realDialog: true });
    const dialogFixture = TestBed.createComponent(ConfirmationDialogComponent);
    TestBed.inject(ConfirmationDialogService).register(dialogFixture.componentInstance);
    const panel = dialogFixture.nativeElement as HTMLElement;
    const edit = async (id: string, value: string) => {
      const input = panel.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle(dialogFixture);
    };
    const confirm = async () => {
      panel.querySelector<HTMLButtonElement>('#confirm-btn')!.click();
      await settle(dialogFixture);
      await settle(dialogFixture);
    };

    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('button[aria-label="Reise bearbeiten"]')!
      .click();
    await settle(dialogFixture);
    await edit('edit-trip-name', 'Alpen kurz');
    await edit('edit-trip-end', '2025-06-30');
    expect(panel.querySelector('#edit-trip-end-error')?.textContent).toBe(
      'Das Enddatum darf nicht vor dem Startdatum liegen.',
    );

    await confirm();
    expect(tripService.updateTrip).not.toHaveBeenCalled();
    expect(panel.querySelector('[role="dialog"]')).not.toBeNull();
    expect(panel.querySelector<HTMLInputElement>('#edit-trip-name')!.value).toBe('Alpen kurz');
    expect(panel.querySelector('#edit-trip-end-error')).not.toBeNull();

    await edit('edit-trip-end', '2025-07-03');
    expect(panel.querySelector('#edit-trip-end-error')).toBeNull();
    await confirm();
    expect(tripService.updateTrip).toHaveBeenCalledWith(
      7,
      expect.objectContaining({
        name: 'Alpen kurz',
        start_date: '2025-07-01',
        end_date: '2025-07-03',
      }),
    );
  });

  it('sends nothing when the edit is cancelled', async () => {
    const fixture = await open('7');
    dialog.open.mockResolvedValue(null);
    await fixture.componentInstance.onEditTrip();
    expect(tripService.updateTrip).not.toHaveBeenCalled();
  });

  it.each([
    { answer: null, sent: null },
    { answer: '', sent: null },
    { answer: '   ', sent: '   ' },
    { answer: 'Sommer', sent: 'Sommer' },
  ])('saves as template for the prompt answer "$answer"', async ({ answer, sent }) => {
    const fixture = await open('7');
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer);
    await fixture.componentInstance.onSaveAsTemplate();
    expect(prompt).toHaveBeenCalledWith('Wie soll die Vorlage heissen?', 'Alpen');
    if (sent === null) expect(templates.createFromTrip).not.toHaveBeenCalled();
    else expect(templates.createFromTrip).toHaveBeenCalledWith(sent, 7);
    prompt.mockRestore();
  });

  it('shows the empty state and disables saving as template without items', async () => {
    const fixture = await open('7');
    tripService.loadPackingItems.mockResolvedValue([]);
    params.next(convertToParamMap({ id: '7' }));
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el)).toContain('Keine Artikel auf der Liste');
    expect(el.querySelector('[role="progressbar"]')).toBeNull();
    const save = [...el.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Als Vorlage speichern'),
    )!;
    expect(save.disabled).toBe(true);
  });
});

describe('PackingListComponent applying a template', () => {
  const api = environment.apiUrl;
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;
  let el: HTMLElement;
  let panel: HTMLElement;
  let settleAll: () => Promise<void>;
  const packed: PackingItem = { id: 1, master_item_id: 10, quantity: 2, packed: true };

  beforeEach(async () => {
    localStorage.setItem('trovalo-currentUser', JSON.stringify({ id: 1, access_token: 't' }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ActivatedRoute,
          useValue: { paramMap: new BehaviorSubject(convertToParamMap({ id: '7' })) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const dialogFixture = TestBed.createComponent(ConfirmationDialogComponent);
    TestBed.inject(ConfirmationDialogService).register(dialogFixture.componentInstance);
    const fixture = TestBed.createComponent(PackingListComponent);
    settleAll = async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve));
        await fixture.whenStable();
        await dialogFixture.whenStable();
      }
    };
    el = fixture.nativeElement;
    panel = dialogFixture.nativeElement;
    // A radio button reports its change only from within a document.
    document.body.append(panel);
    await settleAll();
    http.expectOne(`${api}/templates`).flush([]);
    http.expectOne(`${api}/trips`).flush([trip]);
    http.expectOne(`${api}/master-data/categories`).flush([]);
    await settleAll();
    http
      .expectOne(`${api}/master-data/items?includeDeleted=true`)
      .flush([
        zelt,
        { id: 11, name: 'Kocher', categoryIds: [] },
        { id: 12, name: 'Topf', categoryIds: [] },
      ]);
    http.expectOne(`${api}/trips/7/packing-items`).flush([packed]);
    await settleAll();
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
    panel.remove();
  });

  const button = (root: HTMLElement, label: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent!.includes(label))!;
  const rows = () => [...el.querySelectorAll('app-packing-list-item')].map((row) => text(row));
  const text = (node: Element) => node.textContent!.replace(/\s+/g, ' ').trim();

  it('adds the chosen template’s missing items once, keeps the rest and says how many', async () => {
    button(el, 'Vorlage anwenden').click();
    await settleAll();
    expect(button(el, 'Vorlage anwenden').getAttribute('aria-busy')).toBe('true');
    // The choice comes from a fresh list.
    http.expectOne(`${api}/templates`).flush([
      { id: 5, name: 'Strand' },
      { id: 6, name: 'Küche' },
    ]);
    await settleAll();
    const radios = [...panel.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => [text(radio.parentElement!), radio.checked])).toEqual([
      ['Strand', true],
      ['Küche', false],
    ]);
    radios[1]!.click();
    const confirm = panel.querySelector<HTMLButtonElement>('#confirm-btn')!;
    expect(confirm.textContent).toContain('Anwenden');
    confirm.click();
    confirm.click();
    await settleAll();
    const apply = http.expectOne({ method: 'POST', url: `${api}/trips/7/apply-template` });
    expect(apply.request.body).toEqual({ templateId: 6 });
    apply.flush([
      packed,
      { id: 2, master_item_id: 11, quantity: 3, packed: false },
      { id: 3, master_item_id: 12, quantity: 1, packed: false },
    ]);
    await settleAll();
    expect(panel.querySelector('[role="dialog"]')).toBeNull();
    expect(rows()).toEqual([
      expect.stringMatching(/^Zelt.*2/),
      expect.stringMatching(/^Kocher.*3/),
      expect.stringMatching(/^Topf.*1/),
    ]);
    expect(TestBed.inject(ToastService).toasts()).toEqual([
      expect.objectContaining({ message: '2 Artikel aus „Küche“ hinzugefügt.', type: 'success' }),
    ]);
  });

  it('says so without templates and leads to the templates screen', async () => {
    button(el, 'Vorlage anwenden').click();
    await settleAll();
    http.expectOne(`${api}/templates`).flush([]);
    await settleAll();
    expect(text(panel)).toContain('Du hast noch keine Vorlagen.');
    panel.querySelector<HTMLButtonElement>('#confirm-btn')!.click();
    await settleAll();
    expect(navigate).toHaveBeenCalledWith(['/templates']);
    http.expectNone(`${api}/trips/7/apply-template`);
  });
});
