import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DialogOptions } from '../ui/dialog-options';
import { Template } from '../core/api-types';
import { TemplateManagementComponent } from './template-management.component';
import { TemplatesService } from './templates.service';

describe('TemplateManagementComponent', () => {
  let fixture: ComponentFixture<TemplateManagementComponent>;
  let templates: ReturnType<typeof signal<Template[]>>;
  let templatesService: {
    templates: typeof templates;
    createEmptyTemplate: ReturnType<typeof vi.fn>;
    deleteTemplate: ReturnType<typeof vi.fn>;
  };
  let dialog: { open: ReturnType<typeof vi.fn>; openConfirm: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    templates = signal<Template[]>([]);
    templatesService = {
      templates,
      createEmptyTemplate: vi.fn(),
      deleteTemplate: vi.fn().mockResolvedValue(undefined),
    };
    dialog = { open: vi.fn(), openConfirm: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: TemplatesService, useValue: templatesService },
        { provide: ConfirmationDialogService, useValue: dialog },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(TemplateManagementComponent);
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...element().querySelectorAll('li')].map((li) => li.textContent?.trim());

  /** Opens the create dialog and answers it as the user would, typing `typed` first. */
  async function create(typed: string | null): Promise<void> {
    dialog.open.mockImplementation(async (options: DialogOptions) => {
      if (typed === null) return null;
      (options.context as { name: string }).name = typed;
      return options.context;
    });
    element().querySelector<HTMLButtonElement>('button')!.click();
    await fixture.whenStable();
  }

  it('shows the empty state, then one row per template', async () => {
    expect(element().textContent).toContain('Keine Vorlagen');
    templates.set([
      { id: 1, name: 'Strand' },
      { id: 2, name: 'Berge' },
    ]);
    await fixture.whenStable();
    expect(rows()).toEqual(['Strand', 'Berge']);
    expect(element().querySelector('a')!.getAttribute('href')).toBe('/templates/1');
    expect(element().textContent).not.toContain('Keine Vorlagen');
  });

  it('creates with the name as typed and goes on to edit it', async () => {
    templatesService.createEmptyTemplate.mockResolvedValue({ id: 9, name: '  ' });
    await create('  ');
    const options: DialogOptions = dialog.open.mock.calls[0]![0];
    expect(options).toMatchObject({
      title: 'Neue Vorlage erstellen',
      confirmText: 'Erstellen & Bearbeiten',
      context: { name: '  ' },
    });
    expect(options.cancelText).toBeUndefined();
    expect(templatesService.createEmptyTemplate).toHaveBeenCalledWith('  ');
    expect(navigate).toHaveBeenCalledWith(['/templates', 9]);
  });

  it.each([
    { case: 'cancelled', typed: null },
    { case: 'confirmed empty', typed: '' },
  ])('a dialog $case sends nothing', async ({ typed }) => {
    await create(typed);
    expect(templatesService.createEmptyTemplate).not.toHaveBeenCalled();
  });

  it('stays when the creation failed', async () => {
    templatesService.createEmptyTemplate.mockResolvedValue(null);
    await create('Neu');
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('TemplateManagementComponent deleting', () => {
  it.each([
    { button: '#confirm-btn', deleted: true },
    { button: '#cancel-btn', deleted: false },
  ])(
    'asks in a red question naming the template; deletes only after $button',
    async ({ button, deleted }) => {
      const deleteTemplate = vi.fn().mockResolvedValue(undefined);
      TestBed.configureTestingModule({
        providers: [
          provideRouter([]),
          {
            provide: TemplatesService,
            useValue: { templates: signal([{ id: 4, name: 'Ski' }]), deleteTemplate },
          },
        ],
      });
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
      const dialog = TestBed.createComponent(ConfirmationDialogComponent);
      TestBed.inject(ConfirmationDialogService).register(dialog.componentInstance);
      const fixture = TestBed.createComponent(TemplateManagementComponent);
      await fixture.whenStable();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLButtonElement>('button[aria-label="Vorlage löschen"]')!
        .click();
      await dialog.whenStable();

      const panel = (dialog.nativeElement as HTMLElement).querySelector('[role="dialog"]')!;
      expect(panel.querySelector('h2')!.textContent).toBe('Vorlage löschen');
      expect(panel.textContent).toContain('"Ski"');
      expect(panel.querySelector('#confirm-btn')!.className).toContain('bg-red-700');
      expect(deleteTemplate).not.toHaveBeenCalled();

      panel.querySelector<HTMLButtonElement>(button)!.click();
      await fixture.whenStable();
      expect(deleteTemplate.mock.calls).toEqual(deleted ? [[4]] : []);
      // The button sits in the row, which opens the template: the press does not reach it.
      expect(navigate).not.toHaveBeenCalled();
    },
  );
});
