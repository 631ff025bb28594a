import { Location } from '@angular/common';
import { Component, input, output, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import {
  QuantityChangeEvent,
  SelectedItem,
  SelectionChangeEvent,
} from '../catalogue/item-selection';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { MasterItemService } from '../catalogue/master-item.service';
import { Category, MasterItem, TemplateWithItems } from '../core/api-types';
import { TemplateEditComponent } from './template-edit.component';
import { TemplatesService } from './templates.service';

/** Stands in for the item selector so the host's answers to its events can be driven directly. */
@Component({ selector: 'app-item-selector', template: '' })
class SelectorStub {
  readonly title = input.required<string>();
  readonly subTitle = input('');
  readonly isTitleEditable = input(false);
  readonly allMasterItems = input.required<MasterItem[]>();
  readonly allCategories = input.required<Category[]>();
  readonly selectedItems = input.required<SelectedItem[]>();
  readonly titleChange = output<string>();
  readonly selectionChange = output<SelectionChangeEvent>();
  readonly quantityChange = output<QuantityChangeEvent>();
  readonly save = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the real selector's name
  readonly cancel = output<void>();
}

const socks: MasterItem = { id: 1, name: 'Socken', categoryIds: [10] };
const towel: MasterItem = { id: 2, name: 'Handtuch', categoryIds: [10] };
const tent: MasterItem = { id: 3, name: 'Zelt', categoryIds: [11] };
const retiredLantern: MasterItem = { id: 4, name: 'Sturmlaterne', categoryIds: [], deleted: true };

describe('TemplateEditComponent', () => {
  let fixture: ComponentFixture<TemplateEditComponent>;
  let templatesService: { findOne: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let catalogueLoaded: () => void;
  let loadInitialData: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let back: ReturnType<typeof vi.fn>;

  async function open(id: string, template: TemplateWithItems | null): Promise<void> {
    templatesService = {
      findOne: vi.fn().mockResolvedValue(template),
      update: vi.fn().mockResolvedValue(undefined),
    };
    loadInitialData = vi.fn(() => new Promise<void>((resolve) => (catalogueLoaded = resolve)));
    navigate = vi.fn().mockResolvedValue(true);
    back = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: TemplatesService, useValue: templatesService },
        {
          provide: MasterItemService,
          useValue: {
            masterItems: signal([socks, towel, tent]),
            itemsById: signal(
              new Map([socks, towel, tent, retiredLantern].map((item) => [item.id, item])),
            ),
            categories: signal<Category[]>([]),
            loadInitialData,
          },
        },
        {
          provide: ActivatedRoute,
          useValue: { paramMap: new BehaviorSubject(convertToParamMap({ id })) },
        },
        { provide: Router, useValue: { navigate } },
        { provide: Location, useValue: { back } },
      ],
    });
    TestBed.overrideComponent(TemplateEditComponent, {
      remove: { imports: [ItemSelectorComponent] },
      add: { imports: [SelectorStub] },
    });
    fixture = TestBed.createComponent(TemplateEditComponent);
    await fixture.whenStable();
  }

  async function loadCatalogue(): Promise<void> {
    catalogueLoaded();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  }

  const selector = () =>
    fixture.debugElement.query((el) => el.componentInstance instanceof SelectorStub)
      ?.componentInstance as SelectorStub | undefined;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const selection = () =>
    selector()!
      .selectedItems()
      .map((entry) => [entry.item.id, entry.quantity]);

  it('fetches the template only after the catalogue loaded and leaves out items the catalogue lacks', async () => {
    await open('5', {
      id: 5,
      name: 'Camping',
      items: [
        { master_item_id: 3, quantity: 1 },
        { master_item_id: 99, quantity: 4 },
        { master_item_id: 1, quantity: 6 },
      ],
    });
    expect(text()).toContain('Vorlage wird geladen...');
    expect(templatesService.findOne).not.toHaveBeenCalled();

    await loadCatalogue();
    expect(templatesService.findOne).toHaveBeenCalledWith(5);
    expect(selector()!.title()).toBe('Camping');
    expect(selector()!.subTitle()).toBe('Bearbeite deine Vorlage');
    expect(selector()!.isTitleEditable()).toBe(true);
    expect(selection()).toEqual([
      [3, 1],
      [1, 6],
    ]);

    selector()!.save.emit();
    await fixture.whenStable();
    expect(templatesService.update).toHaveBeenCalledWith(5, 'Camping', [
      { master_item_id: 3, quantity: 1 },
      { master_item_id: 1, quantity: 6 },
    ]);
    expect(navigate).toHaveBeenCalledWith(['/templates']);
  });

  it('keeps an item whose catalogue entry was deleted, by name, out of the tree, and saves it', async () => {
    await open('5', {
      id: 5,
      name: 'Camping',
      items: [
        { master_item_id: 4, quantity: 2 },
        { master_item_id: 1, quantity: 1 },
      ],
    });
    await loadCatalogue();
    expect(selector()!.selectedItems()[0]!.item.name).toBe('Sturmlaterne');
    expect(selection()).toEqual([
      [4, 2],
      [1, 1],
    ]);
    expect(selector()!.allMasterItems()).toEqual([socks, towel, tent]);

    selector()!.save.emit();
    await fixture.whenStable();
    expect(templatesService.update).toHaveBeenCalledWith(5, 'Camping', [
      { master_item_id: 4, quantity: 2 },
      { master_item_id: 1, quantity: 1 },
    ]);
  });

  it.each(['abc', '0', '-2', '1.5', '', '0x10', '1e1'])(
    'id "%s" leads to /templates once the catalogue loaded',
    async (id) => {
      await open(id, null);
      expect(navigate).not.toHaveBeenCalled();
      await loadCatalogue();
      expect(navigate).toHaveBeenCalledWith(['/templates']);
      expect(templatesService.findOne).not.toHaveBeenCalled();
    },
  );

  it('a template that cannot be fetched keeps the loading text and offers nothing to save', async () => {
    await open('8', null);
    await loadCatalogue();
    expect(text()).toContain('Vorlage wird geladen...');
    expect(selector()).toBeUndefined();
    await fixture.componentInstance.onSave();
    expect(templatesService.update).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('edits name, selection and quantities locally and sends them together on save', async () => {
    await open('5', { id: 5, name: 'Leer', items: [] });
    await loadCatalogue();
    const s = selector()!;
    expect(selection()).toEqual([]);

    s.selectionChange.emit({ item: towel, selected: true });
    s.selectionChange.emit({ item: socks, selected: true });
    fixture.detectChanges();
    s.quantityChange.emit({ item: s.selectedItems()[0]!, change: 2 });
    fixture.detectChanges();
    s.quantityChange.emit({ item: s.selectedItems()[1]!, change: -5 });
    fixture.detectChanges();
    expect(selection()).toEqual([
      [2, 3],
      [1, 1],
    ]);

    // Deselecting and picking again starts over at 1, at the end of the list.
    s.selectionChange.emit({ item: towel, selected: false });
    s.selectionChange.emit({ item: towel, selected: true });
    s.titleChange.emit('Wochenende');
    fixture.detectChanges();
    expect(selection()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(s.title()).toBe('Wochenende');
    expect(templatesService.update).not.toHaveBeenCalled();

    s.save.emit();
    await fixture.whenStable();
    expect(templatesService.update).toHaveBeenCalledWith(5, 'Wochenende', [
      { master_item_id: 1, quantity: 1 },
      { master_item_id: 2, quantity: 1 },
    ]);
  });

  it('an emptied selection saves an empty list; cancel goes back and sends nothing', async () => {
    await open('5', { id: 5, name: 'Kurz', items: [{ master_item_id: 2, quantity: 2 }] });
    await loadCatalogue();
    const s = selector()!;
    s.selectionChange.emit({ item: towel, selected: false });
    s.titleChange.emit('Anders');
    fixture.detectChanges();

    s.cancel.emit();
    expect(back).toHaveBeenCalled();
    expect(templatesService.update).not.toHaveBeenCalled();

    s.save.emit();
    await fixture.whenStable();
    expect(templatesService.update).toHaveBeenCalledWith(5, 'Anders', []);
  });
});
