import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PackingListItemComponent, PackingListRowItem } from './packing-list-item.component';

describe('PackingListItemComponent', () => {
  let fixture: ComponentFixture<PackingListItemComponent>;
  let host: HTMLElement;
  let events: { quantity: number[]; packed: boolean[]; remove: number };

  function render(
    item: PackingListRowItem,
    inputs: { showPackedStatus?: boolean; highlight?: boolean } = {},
  ) {
    fixture = TestBed.createComponent(PackingListItemComponent);
    fixture.componentRef.setInput('item', item);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    events = { quantity: [], packed: [], remove: 0 };
    fixture.componentInstance.quantityChange.subscribe((q) => events.quantity.push(q));
    fixture.componentInstance.packedChange.subscribe((p) => events.packed.push(p));
    fixture.componentInstance.remove.subscribe(() => events.remove++);
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  }

  const button = (label: RegExp) =>
    [...host.querySelectorAll('button')].find((b) =>
      label.test(b.getAttribute('aria-label') ?? ''),
    )!;
  const checkbox = () => host.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const name = () => host.querySelector('span')!;
  const row = () => host.firstElementChild as HTMLElement;

  it.each([
    {
      quantity: 1,
      packed: false,
      show: true,
      minus: true,
      plus: false,
      box: true,
      struck: false,
      tint: false,
    },
    {
      quantity: 2,
      packed: false,
      show: true,
      minus: false,
      plus: false,
      box: true,
      struck: false,
      tint: false,
    },
    // A packed item's quantity changes as well.
    {
      quantity: 3,
      packed: true,
      show: true,
      minus: false,
      plus: false,
      box: true,
      struck: true,
      tint: true,
    },
    {
      quantity: 3,
      packed: true,
      show: false,
      minus: false,
      plus: false,
      box: false,
      struck: false,
      tint: false,
    },
    {
      quantity: 1,
      packed: true,
      show: false,
      minus: true,
      plus: false,
      box: false,
      struck: false,
      tint: false,
    },
    // The server takes no more than 999.
    {
      quantity: 999,
      packed: false,
      show: true,
      minus: false,
      plus: true,
      box: true,
      struck: false,
      tint: false,
    },
  ])(
    'quantity $quantity, packed $packed, status shown $show: minus off $minus, plus off $plus',
    ({ quantity, packed, show, minus, plus, box, struck, tint }) => {
      render({ name: 'Zelt', quantity, packed }, { showPackedStatus: show });
      expect(button(/verringern/).disabled).toBe(minus);
      expect(button(/erhöhen/).disabled).toBe(plus);
      expect(button(/entfernen/).disabled).toBe(false);
      expect(checkbox() !== null).toBe(box);
      if (box) expect(checkbox()!.checked).toBe(packed);
      expect(name().classList.contains('line-through')).toBe(struck);
      expect(row().classList.contains('bg-green-50')).toBe(tint);
      expect(host.textContent).toContain(String(quantity));
    },
  );

  it('names its controls after the item', () => {
    render({ name: 'Zelt', quantity: 2, packed: false });
    expect(checkbox()!.getAttribute('aria-label')).toBe('Zelt gepackt');
    expect(button(/verringern/).getAttribute('aria-label')).toBe('Menge von Zelt verringern');
    expect(button(/erhöhen/).getAttribute('aria-label')).toBe('Menge von Zelt erhöhen');
    expect(button(/entfernen/).getAttribute('aria-label')).toBe('Zelt entfernen');
  });

  it('proposes changes without passing button clicks on', () => {
    render({ name: 'Zelt', quantity: 2, packed: false });
    const outside = vi.fn();
    host.addEventListener('click', outside);

    button(/erhöhen/).click();
    button(/verringern/).click();
    button(/entfernen/).click();

    expect(events.quantity).toEqual([3, 1]);
    expect(events.remove).toBe(1);
    expect(events.packed).toEqual([]);
    expect(outside).not.toHaveBeenCalled();
  });

  it.each([
    { typed: '14', key: 'Enter', proposed: [14] },
    { typed: '7', key: 'blur', proposed: [7] },
    { typed: '0', key: 'Enter', proposed: [1] },
    { typed: '1200', key: 'blur', proposed: [999] },
    { typed: '2.6', key: 'Enter', proposed: [3] },
    { typed: '2', key: 'Enter', proposed: [] },
    { typed: '', key: 'Enter', proposed: [] },
    { typed: '9', key: 'Escape', proposed: [] },
  ])(
    'a typed quantity "$typed" and $key propose $proposed, and the number shows again',
    async ({ typed, key, proposed }) => {
      render({ name: 'Zelt', quantity: 2, packed: true });
      button(/^Anzahl Zelt/).click();
      await fixture.whenStable();
      const field = host.querySelector<HTMLInputElement>('input[aria-label="Anzahl Zelt"]')!;
      expect(field.getAttribute('inputmode')).toBe('numeric');
      expect(document.activeElement).toBe(field);
      field.value = typed;
      if (key === 'blur') field.dispatchEvent(new Event('blur'));
      else field.dispatchEvent(new KeyboardEvent('keydown', { key }));
      await fixture.whenStable();
      expect(events.quantity).toEqual(proposed);
      expect(events.packed).toEqual([]);
      expect(host.querySelector('input[aria-label="Anzahl Zelt"]')).toBeNull();
      expect(button(/^Anzahl Zelt/).textContent).toBe('2');
    },
  );

  it('proposes the opposite packed state from the name, also while the item is packed', () => {
    render({ name: 'Zelt', quantity: 2, packed: true });
    name().click();
    expect(events.packed).toEqual([false]);
    button(/entfernen/).click();
    expect(events.remove).toBe(1);
  });

  it('raises one packedChange for the checkbox and keeps showing the item it was given', () => {
    render({ name: 'Zelt', quantity: 2, packed: false });
    checkbox()!.click();
    expect(events.packed).toEqual([true]);
    // Until the parent passes the changed item, the box still shows the old state.
    expect(checkbox()!.checked).toBe(false);

    fixture.componentRef.setInput('item', { name: 'Zelt', quantity: 2, packed: true });
    fixture.detectChanges();
    expect(checkbox()!.checked).toBe(true);
  });

  it('lets the new-item highlight replace the green tint but keeps the strike-through', () => {
    render({ name: 'Zelt', quantity: 2, packed: true }, { highlight: true });
    expect(row().classList).toContain('flash-on-add');
    expect(row().classList).not.toContain('bg-green-50');
    expect(name().classList).toContain('line-through');
  });
});
