import { Location } from '@angular/common';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import { MasterItemService } from '../catalogue/master-item.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { MasterItem, PackingItem, Trip } from '../core/api-types';
import { ItemSelectComponent } from './item-select.component';
import { TripService } from './trip.service';

const tent: MasterItem = { id: 10, name: 'Zelt', categoryIds: [1] };
const stove: MasterItem = { id: 11, name: 'Kocher', categoryIds: [1] };
const lamp: MasterItem = { id: 12, name: 'Lampe', categoryIds: [1] };
const summer: Trip = { id: 7, name: 'Sommer', destination: null, start_date: null, end_date: null };
const packed = (id: number, master_item_id: number, quantity: number): PackingItem => ({
  id,
  master_item_id,
  quantity,
  packed: true,
});

describe('ItemSelectComponent', () => {
  let fixture: ComponentFixture<ItemSelectComponent>;
  let component: ItemSelectComponent;
  let trips: {
    loadPackingItems: ReturnType<typeof vi.fn>;
    addItemsToTrip: ReturnType<typeof vi.fn>;
  };
  let navigate: ReturnType<typeof vi.fn>;
  let back: ReturnType<typeof vi.fn>;
  let finishCatalogueLoad: () => void;

  function render(id: string, options: { known?: Trip[]; packingItems?: PackingItem[] } = {}) {
    trips = {
      loadPackingItems: vi.fn().mockResolvedValue(options.packingItems ?? []),
      addItemsToTrip: vi.fn().mockResolvedValue([]),
    };
    navigate = vi.fn().mockResolvedValue(true);
    back = vi.fn();
    const catalogueLoad = new Promise<void>((resolve) => (finishCatalogueLoad = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: TripService, useValue: { ...trips, trips: signal(options.known ?? [summer]) } },
        {
          provide: MasterItemService,
          useValue: {
            loadInitialData: () => catalogueLoad,
            masterItems: signal([tent, stove, lamp]),
            categories: signal([{ id: 1, name: 'Camping', parentId: null }]),
          },
        },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id })) } },
        { provide: Router, useValue: { navigate } },
        { provide: Location, useValue: { back } },
        { provide: ConfirmationDialogService, useValue: { open: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(ItemSelectComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent!;
  const opened = async () => {
    finishCatalogueLoad();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const selection = () =>
    component.selectedItems().map((entry) => `${entry.item.name}x${entry.quantity}`);

  it('builds the selection from the packing list only after the catalogue has loaded', async () => {
    render('7', { packingItems: [packed(1, 11, 3), packed(2, 99, 1), packed(3, 10, 1)] });
    expect(text()).toContain("Artikel für 'Sommer'");
    await Promise.resolve();
    expect(trips.loadPackingItems).not.toHaveBeenCalled();
    await opened();
    expect(trips.loadPackingItems).toHaveBeenCalledWith(7);
    expect(selection()).toEqual(['Kocherx3', 'Zeltx1']);
    expect(text()).toContain('2 Artikel');
  });

  it('names an unknown trip and still works', async () => {
    render('8', { known: [] });
    await opened();
    expect(text()).toContain("Artikel für 'Unbekannte Reise'");
    expect(trips.loadPackingItems).toHaveBeenCalledWith(8);
  });

  it.each(['abc', '0', '-3', '', '0x10', '1e1'])(
    'id "%s" waits on the catalogue, then leads to /trips',
    async (id) => {
      render(id);
      expect(text()).toContain('Reise wird geladen...');
      await Promise.resolve();
      expect(navigate).not.toHaveBeenCalled();
      await opened();
      expect(navigate).toHaveBeenCalledWith(['/trips']);
      expect(trips.loadPackingItems).not.toHaveBeenCalled();
    },
  );

  it('answers selection and quantity events; a quantity never drops below 1', async () => {
    render('7', { packingItems: [packed(1, 11, 3)] });
    await opened();
    component.handleSelectionChange({ item: tent, selected: true });
    component.handleSelectionChange({ item: tent, selected: true });
    expect(selection()).toEqual(['Kocherx3', 'Zeltx1']);

    const steps: [number, string[]][] = [
      [-1, ['Kocherx2', 'Zeltx1']],
      [-5, ['Kocherx1', 'Zeltx1']],
      [4, ['Kocherx5', 'Zeltx1']],
    ];
    for (const [change, expected] of steps) {
      const entry = component.selectedItems()[0]!;
      component.handleQuantityChange({ item: { ...entry }, change });
      expect(selection()).toEqual(expected);
    }

    component.handleSelectionChange({ item: stove, selected: false });
    component.handleSelectionChange({ item: stove, selected: true });
    expect(selection()).toEqual(['Zeltx1', 'Kocherx1']);
  });

  it.each([
    { name: 'the whole selection in order', chosen: [lamp, tent], sent: [12, 10] },
    { name: 'an empty selection', chosen: [], sent: [] },
  ])(
    'saves $name through the trip service, then opens the packing list',
    async ({ chosen, sent }) => {
      render('7');
      await opened();
      chosen.forEach((item) => component.handleSelectionChange({ item, selected: true }));
      await component.onSave();
      expect(trips.addItemsToTrip).toHaveBeenCalledWith(7, sent);
      expect(navigate).toHaveBeenCalledWith(['/trip', 7]);
      expect(navigate.mock.invocationCallOrder[0]!).toBeGreaterThan(
        trips.addItemsToTrip.mock.invocationCallOrder[0]!,
      );
    },
  );

  it('goes back on cancel without sending anything', async () => {
    render('7');
    await opened();
    component.onCancel();
    expect(back).toHaveBeenCalled();
    expect(trips.addItemsToTrip).not.toHaveBeenCalled();
  });
});
