import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { answerStart, configureSignedIn, openScope, settle } from '../core/signed-in.testing';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DialogOptions } from '../ui/dialog-options';
import { Template } from '../core/api-types';
import { TemplateManagementComponent } from './template-management.component';

describe('TemplateManagementComponent', () => {
  let fixture: ComponentFixture<TemplateManagementComponent>;
  let http: HttpTestingController;
  let dialog: { open: ReturnType<typeof vi.fn>; openConfirm: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  /** Opens the screen signed in, the templates answered with `list`. */
  async function open(list: Template[] = [], { realDialog = false } = {}) {
    dialog = { open: vi.fn(), openConfirm: vi.fn() };
    configureSignedIn(realDialog ? [] : [{ provide: ConfirmationDialogService, useValue: dialog }]);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    http = await openScope();
    await answerStart(http, []);
    fixture = TestBed.createComponent(TemplateManagementComponent);
    await fixture.whenStable();
    http.expectOne({ method: 'GET', url: '/api/templates' }).flush(list);
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...element().querySelectorAll('li')].map((li) => li.textContent?.trim());
  const creations = () => http.match({ method: 'POST', url: '/api/templates/empty' });

  /** Opens the create dialog and answers it as the user would, typing `typed` first. */
  async function create(typed: string | null): Promise<void> {
    dialog.open.mockImplementation(async (options: DialogOptions) => {
      if (typed === null) return null;
      (options.context as { name: string }).name = typed;
      return options.context;
    });
    element().querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    await fixture.whenStable();
  }

  it.each([
    { list: [], shown: [], empty: true },
    {
      list: [
        { id: 1, name: 'Strand' },
        { id: 2, name: 'Berge' },
      ],
      shown: ['Strand', 'Berge'],
      empty: false,
    },
  ])('shows the empty state or one row per template ($shown)', async ({ list, shown, empty }) => {
    await open(list);
    expect(rows()).toEqual(shown);
    expect(element().textContent!.includes('Keine Vorlagen')).toBe(empty);
    if (!empty) expect(element().querySelector('a')!.getAttribute('href')).toBe('/templates/1');
  });

  it('creates with the name as typed and goes on to edit it', async () => {
    await open();
    await create('  ');
    const options: DialogOptions = dialog.open.mock.calls[0]![0];
    expect(options).toMatchObject({
      title: 'Neue Vorlage erstellen',
      confirmText: 'Erstellen & Bearbeiten',
      context: { name: '  ' },
    });
    expect(options.cancelText).toBeUndefined();
    const [request] = creations();
    expect(request!.request.body).toEqual({ name: '  ' });
    request!.flush({ id: 9, name: '  ' });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/templates', 9]);
    for (const reload of http.match({ method: 'GET', url: '/api/templates' })) reload.flush([]);
  });

  it.each([
    { case: 'cancelled', typed: null },
    { case: 'confirmed empty', typed: '' },
  ])('a dialog $case sends nothing', async ({ typed }) => {
    await open();
    await create(typed);
    expect(creations()).toEqual([]);
  });

  it('stays when the creation failed', async () => {
    await open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await create('Neu');
    creations()[0]!.flush(null, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    { button: '#confirm-btn', deleted: true },
    { button: '#cancel-btn', deleted: false },
  ])(
    'asks in a red question naming the template; deletes only after $button',
    async ({ button, deleted }) => {
      await open([{ id: 4, name: 'Ski' }], { realDialog: true });
      const dialogFixture = TestBed.createComponent(ConfirmationDialogComponent);
      TestBed.inject(ConfirmationDialogService).register(dialogFixture.componentInstance);
      element().querySelector<HTMLButtonElement>('button[aria-label="Ski löschen"]')!.click();
      await dialogFixture.whenStable();

      const panel = (dialogFixture.nativeElement as HTMLElement).querySelector('[role="dialog"]')!;
      expect(panel.querySelector('h2')!.textContent).toBe('Vorlage löschen');
      expect(panel.textContent).toContain('Möchtest du die Vorlage „Ski“ wirklich löschen?');
      expect(panel.querySelector('#confirm-btn')!.className).toContain('bg-red-700');
      http.expectNone({ method: 'DELETE', url: '/api/templates/4' });

      panel.querySelector<HTMLButtonElement>(button)!.click();
      await settle();
      const deletes = http.match({ method: 'DELETE', url: '/api/templates/4' });
      expect(deletes.length).toBe(deleted ? 1 : 0);
      deletes[0]?.flush(null);
      await settle();
      await fixture.whenStable();
      expect(rows()).toEqual(deleted ? [] : ['Ski']);
      // The button sits in the row, which opens the template: the press does not reach it.
      expect(navigate).not.toHaveBeenCalled();
    },
  );
});
