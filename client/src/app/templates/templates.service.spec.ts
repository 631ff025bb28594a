import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { Template } from '../core/api-types';
import { ToastService } from '../ui/toast.service';
import { TemplatesService } from './templates.service';

const url = `${environment.apiUrl}/templates`;
const weekend: Template = { id: 3, name: 'Wochenende' };
const hiking: Template = { id: 4, name: 'Wandern' };

describe('TemplatesService', () => {
  let http: HttpTestingController;
  let toast: { showSuccess: ReturnType<typeof vi.fn>; showError: ReturnType<typeof vi.fn> };
  let consoleError: ReturnType<typeof vi.spyOn>;

  function create(): TemplatesService {
    toast = { showSuccess: vi.fn(), showError: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ToastService, useValue: toast },
        // It lives in the account's scope; here alone.
        TemplatesService,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(TemplatesService);
  }

  /** Creates the service and answers the load it starts. */
  async function createLoaded(list: Template[]): Promise<TemplatesService> {
    const service = create();
    http.expectOne({ method: 'GET', url }).flush(list);
    await settle();
    return service;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const serverError = (message?: string) => ({
    status: 400,
    statusText: 'Bad Request',
    body: message === undefined ? null : { statusCode: 400, error: 'Bad Request', message },
  });

  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    consoleError.mockRestore();
  });

  it('loads the list when created and keeps it when a later load fails', async () => {
    const service = await createLoaded([weekend, hiking]);
    expect(service.templates()).toEqual([weekend, hiking]);

    const reload = service.loadTemplates();
    const failure = serverError('Etwas ging schief.');
    http.expectOne(url).flush(failure.body, failure);
    await reload;

    expect(service.templates()).toEqual([weekend, hiking]);
    expect(toast.showError).toHaveBeenCalledWith('Die Vorlagen konnten nicht geladen werden.');
    expect(consoleError).toHaveBeenCalledWith('Failed to load templates:', expect.anything());
  });

  it('findOne returns the template and leaves the list alone', async () => {
    const service = await createLoaded([weekend]);
    const found = service.findOne(4);
    const withItems = { ...hiking, items: [{ master_item_id: 9, quantity: 2 }] };
    http.expectOne({ method: 'GET', url: `${url}/4` }).flush(withItems);
    expect(await found).toEqual(withItems);
    expect(service.templates()).toEqual([weekend]);
  });

  describe('changes', () => {
    const cases = [
      {
        op: 'createFromTrip',
        run: (s: TemplatesService) => s.createFromTrip('  Sommer  ', 7),
        method: 'POST',
        path: url,
        body: { name: '  Sommer  ', tripId: 7 },
        success: 'Vorlage "  Sommer  " wurde erstellt.',
      },
      {
        op: 'update',
        run: (s: TemplatesService) =>
          s.update(3, 'Kurztrip', {
            added: [{ masterItemId: 5, quantity: 2 }],
            removed: [6],
            quantities: [],
          }),
        method: 'PUT',
        path: `${url}/3`,
        body: {
          name: 'Kurztrip',
          changes: { added: [{ masterItemId: 5, quantity: 2 }], removed: [6], quantities: [] },
        },
        success: 'Vorlage "Kurztrip" wurde aktualisiert.',
      },
      {
        op: 'createEmptyTemplate',
        run: (s: TemplatesService) => s.createEmptyTemplate('Leer'),
        method: 'POST',
        path: `${url}/empty`,
        body: { name: 'Leer' },
        success: null,
      },
    ];

    it.each(cases)('$op sends its request, toasts and reloads the list', async (c) => {
      const service = await createLoaded([weekend]);
      const result = c.run(service);
      const req = http.expectOne({ method: c.method, url: c.path });
      expect(req.request.body).toEqual(c.body);
      req.flush(c.op === 'createEmptyTemplate' ? hiking : null);

      const answers = { createEmptyTemplate: hiking, update: true, createFromTrip: undefined };
      expect(await result).toEqual(answers[c.op as keyof typeof answers]);

      if (c.success) expect(toast.showSuccess).toHaveBeenCalledWith(c.success);
      else expect(toast.showSuccess).not.toHaveBeenCalled();

      http.expectOne({ method: 'GET', url }).flush([weekend, hiking]);
      await settle();
      expect(service.templates()).toEqual([weekend, hiking]);
    });
  });

  it('deleteTemplate removes the template at once without a reload', async () => {
    const service = await createLoaded([weekend, hiking]);
    const done = service.deleteTemplate(3);
    http.expectOne({ method: 'DELETE', url: `${url}/3` }).flush(null);
    await done;
    expect(service.templates()).toEqual([hiking]);
    expect(toast.showSuccess).toHaveBeenCalledWith('Vorlage wurde gelöscht.');
    http.expectNone(url);
  });

  describe('failures', () => {
    const cases = [
      {
        op: 'findOne',
        run: (s: TemplatesService) => s.findOne(3),
        method: 'GET',
        path: `${url}/3`,
        line: 'Failed to find template 3:',
        fixed: 'Vorlage konnte nicht gefunden werden.',
        usesMessage: false,
        empty: null,
      },
      {
        op: 'createEmptyTemplate',
        run: (s: TemplatesService) => s.createEmptyTemplate(' '),
        method: 'POST',
        path: `${url}/empty`,
        line: 'Failed to create empty template:',
        fixed: 'Die Vorlage konnte nicht angelegt werden.',
        usesMessage: true,
        empty: null,
      },
      {
        op: 'createFromTrip',
        run: (s: TemplatesService) => s.createFromTrip('X', 1),
        method: 'POST',
        path: url,
        line: 'Failed to create template:',
        fixed: 'Die Vorlage konnte nicht angelegt werden.',
        usesMessage: true,
        empty: undefined,
      },
      {
        op: 'update',
        run: (s: TemplatesService) => s.update(3, 'X', { added: [], removed: [], quantities: [] }),
        method: 'PUT',
        path: `${url}/3`,
        line: 'Failed to update template:',
        fixed: 'Die Vorlage konnte nicht gespeichert werden.',
        usesMessage: true,
        empty: false,
      },
      {
        op: 'deleteTemplate',
        run: (s: TemplatesService) => s.deleteTemplate(3),
        method: 'DELETE',
        path: `${url}/3`,
        line: 'Failed to delete template:',
        fixed: 'Die Vorlage konnte nicht gelöscht werden.',
        usesMessage: true,
        empty: undefined,
      },
    ];
    const bodies = [
      { label: 'with a message', message: 'Vorlage nicht gefunden.' },
      { label: 'with an empty message', message: '' },
      { label: 'without a body', message: undefined },
    ];

    it.each(cases.flatMap((c) => bodies.map((b) => ({ ...c, ...b }))))(
      '$op $label: console line, toast, empty result, list untouched',
      async (c) => {
        const service = await createLoaded([weekend]);
        const result = c.run(service);
        const failure = serverError(c.message);
        http.expectOne({ method: c.method, url: c.path }).flush(failure.body, failure);

        expect(await result).toBe(c.empty);
        const expected = c.usesMessage && c.message ? c.message : c.fixed;
        expect(toast.showError).toHaveBeenCalledExactlyOnceWith(expected);
        expect(toast.showSuccess).not.toHaveBeenCalled();
        expect(consoleError).toHaveBeenCalledWith(c.line, expect.anything());
        expect(service.templates()).toEqual([weekend]);
      },
    );

    it('a network failure shows the fixed text', async () => {
      const service = await createLoaded([]);
      const done = service.createFromTrip('X', 1);
      http.expectOne(url).error(new ProgressEvent('error'));
      await done;
      expect(toast.showError).toHaveBeenCalledWith('Die Vorlage konnte nicht angelegt werden.');
    });
  });
});
