import {
  Component,
  input,
  provideZonelessChangeDetection,
  TemplateRef,
  viewChild,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import { ConfirmationDialogService } from './confirmation-dialog.service';
import { DialogBody, DialogOptions } from './dialog-options';
import { RequiredFieldDirective } from './required-field.directive';

/** A body component with the same form as the fragment below. */
@Component({
  imports: [FormsModule],
  template: `
    @let ctx = context();
    <label for="dlg-name">Name</label>
    <input id="dlg-name" name="name" [(ngModel)]="ctx.name" />
  `,
})
class NameFormComponent implements DialogBody<{ name: string }> {
  readonly context = input.required<{ name: string }>();
}

/** A body component whose name must not stay blank. */
@Component({
  imports: [FormsModule, RequiredFieldDirective],
  template: `
    @let ctx = context();
    <label for="dlg-name">Name</label>
    <input id="dlg-name" appRequiredField #f="appRequiredField" [(ngModel)]="ctx.name" />
    @if (f.showError()) {
      <p [id]="f.errorId()">Bitte gib einen Namen ein.</p>
    }
  `,
})
class RequiredNameComponent implements DialogBody<{ name: string }> {
  readonly context = input.required<{ name: string }>();
}

/**
 * A dialog in a host view, with a content fragment that edits `name` of its context, and one
 * whose name is required.
 */
@Component({
  imports: [ConfirmationDialogComponent, FormsModule, RequiredFieldDirective],
  template: `
    <app-confirmation-dialog />
    <ng-template #nameForm let-ctx>
      <label for="dlg-name">Name</label>
      <input id="dlg-name" name="name" [readOnly]="ctx.readOnly" [(ngModel)]="ctx.name" />
    </ng-template>
    <ng-template #requiredNameForm let-ctx>
      <label for="dlg-name">Name</label>
      <input id="dlg-name" appRequiredField #f="appRequiredField" [(ngModel)]="ctx.name" />
      @if (f.showError()) {
        <p [id]="f.errorId()">Bitte gib einen Namen ein.</p>
      }
    </ng-template>
  `,
})
class HostComponent {
  readonly dialog = viewChild.required(ConfirmationDialogComponent);
  readonly nameForm = viewChild.required<TemplateRef<unknown>>('nameForm');
  readonly requiredNameForm = viewChild.required<TemplateRef<unknown>>('requiredNameForm');
}

type Action = 'confirm' | 'cancel' | 'backdrop';

describe('confirmation dialog', () => {
  let fixture: ComponentFixture<HostComponent>;
  let service: ConfirmationDialogService;
  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    service = TestBed.inject(ConfirmationDialogService);
    service.register(fixture.componentInstance.dialog());
  });

  async function answerWith(action: Action) {
    await fixture.whenStable();
    const target = {
      confirm: '#confirm-btn',
      cancel: '#cancel-btn',
      backdrop: '.fixed.inset-0',
    }[action];
    el().querySelector<HTMLElement>(target)!.click();
    await fixture.whenStable();
  }

  it.each<[string, () => Promise<unknown>, Action, unknown]>([
    ['open without context', () => service.open({ title: 'T', body: 'B' }), 'confirm', true],
    ['open without context', () => service.open({ title: 'T', body: 'B' }), 'cancel', false],
    ['open without context', () => service.open({ title: 'T', body: 'B' }), 'backdrop', false],
    [
      'open with context',
      () => service.open({ title: 'T', body: 'B', context: {} }),
      'cancel',
      null,
    ],
    [
      'open with context',
      () => service.open({ title: 'T', body: 'B', context: {} }),
      'backdrop',
      null,
    ],
    ['openConfirm', () => service.openConfirm('Sicher?'), 'confirm', true],
    ['openConfirm', () => service.openConfirm('Sicher?'), 'cancel', false],
    ['openConfirm', () => service.openConfirm('Sicher?'), 'backdrop', false],
    ['openAlert', () => service.openAlert('Achtung'), 'confirm', undefined],
    ['openAlert', () => service.openAlert('Achtung'), 'backdrop', undefined],
  ])('%s answered by %s gives %o', async (_case, ask, action, expected) => {
    const answer = ask();
    await answerWith(action === 'confirm' ? 'confirm' : action);
    await expect(answer).resolves.toEqual(expected);
    expect(el().querySelector('[role="dialog"]')).toBeNull();
  });

  it('a click inside the panel does not close it', async () => {
    const answer = service.openConfirm('Sicher?');
    await fixture.whenStable();
    el().querySelector<HTMLElement>('[role="dialog"] h2')!.click();
    await fixture.whenStable();
    expect(el().querySelector('[role="dialog"]')).not.toBeNull();
    await answerWith('confirm');
    await expect(answer).resolves.toBe(true);
  });

  it('without a registered dialog answers at once with null / false, with a console line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = new ConfirmationDialogService();
    await expect(fresh.open({ title: 'T', body: 'B' })).resolves.toBeNull();
    await expect(fresh.openConfirm('x')).resolves.toBe(false);
    await expect(fresh.openAlert('x')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('ConfirmationDialogComponent not registered.');
    error.mockRestore();
  });

  it.each([
    [{ title: 'T', body: 'B' }, 'Bestätigen', 'Abbrechen'],
    [{ title: 'T', body: 'B', confirmText: '', cancelText: '' }, 'Bestätigen', 'Abbrechen'],
    [{ title: 'T', body: 'B', isAlert: true, confirmText: '' }, 'OK', null],
    [
      { title: 'T', body: 'B', confirmText: 'Ja, Account löschen', cancelText: 'Abbrechen' },
      'Ja, Account löschen',
      'Abbrechen',
    ],
  ])('labels for %o', async (options, confirm, cancel) => {
    void service.open(options);
    await fixture.whenStable();
    expect(el().querySelector('#confirm-btn')!.textContent!.trim()).toBe(confirm);
    expect(el().querySelector('#cancel-btn')?.textContent?.trim() ?? null).toBe(cancel);
  });

  it('shows defaults titles and the body as plain text', async () => {
    void service.openConfirm('<b>fett</b>');
    await fixture.whenStable();
    expect(el().querySelector('h2')!.textContent).toBe('Bestätigung erforderlich');
    expect(el().querySelector('p')!.textContent).toBe('<b>fett</b>');
    expect(el().querySelector('b')).toBeNull();
    void service.openAlert('x');
    await fixture.whenStable();
    expect(el().querySelector('h2')!.textContent).toBe('Hinweis');
  });

  it.each<[string, () => DialogOptions['body']]>([
    ['a content fragment', () => fixture.componentInstance.nameForm()],
    ['a body component', () => NameFormComponent],
  ])(
    '%s edits the very context object; confirm hands it back, cancel gives null',
    async (_case, body) => {
      const context = { name: 'Alt' };
      const edit = async (value: string) => {
        await fixture.whenStable();
        const input = el().querySelector<HTMLInputElement>('#dlg-name')!;
        input.value = value;
        input.dispatchEvent(new Event('input'));
      };

      let answer = service.open<{ name: string }>({
        title: 'Umbenennen',
        body: body(),
        context,
      });
      await edit('Neu');
      await answerWith('confirm');
      expect(await answer).toBe(context);
      expect(context.name).toBe('Neu');

      answer = service.open<{ name: string }>({
        title: 'Umbenennen',
        body: body(),
        context,
      });
      await edit('Verworfen');
      await answerWith('cancel');
      expect(await answer).toBeNull();
    },
  );

  it.each([
    { case: 'a form', danger: false, readOnly: false, answered: true },
    { case: 'a deleting form', danger: true, readOnly: false, answered: false },
    { case: 'a read-only field (a link to copy)', danger: false, readOnly: true, answered: false },
  ])('Enter in the field of $case confirms: $answered', async ({ danger, readOnly, answered }) => {
    const context = { name: 'Neu', readOnly };
    const answer = service.open({
      title: 'T',
      body: fixture.componentInstance.nameForm(),
      context,
      danger,
    });
    await fixture.whenStable();
    el()
      .querySelector('#dlg-name')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await fixture.whenStable();
    expect(el().querySelector('[role="dialog"]') === null).toBe(answered);
    if (answered) await expect(answer).resolves.toBe(context);
  });

  it.each<[string, () => DialogOptions['body']]>([
    ['a content fragment', () => fixture.componentInstance.requiredNameForm()],
    ['a body component', () => RequiredNameComponent],
  ])(
    '%s with a blank required field stays open, says so at the field and confirms once it is filled',
    async (_case, body) => {
      const context = { name: '  ' };
      const answer = service.open({ title: 'T', body: body(), context });
      await fixture.whenStable();
      const field = () => el().querySelector<HTMLInputElement>('#dlg-name')!;
      expect(el().querySelector('#dlg-name-error')).toBeNull();

      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await answerWith('confirm');
      expect(el().querySelector('[role="dialog"]')).not.toBeNull();
      expect(el().querySelector('#dlg-name-error')?.textContent).toBe('Bitte gib einen Namen ein.');
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(field().getAttribute('aria-describedby')).toBe('dlg-name-error');
      expect(document.activeElement).toBe(field());

      field().value = 'Zelt';
      field().dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(el().querySelector('#dlg-name-error')).toBeNull();
      await answerWith('confirm');
      await expect(answer).resolves.toEqual({ name: 'Zelt' });

      // The next dialog starts without the message.
      void service.open({ title: 'T', body: body(), context: { name: '' } });
      await fixture.whenStable();
      expect(el().querySelector('#dlg-name-error')).toBeNull();
    },
  );

  it('a newer request replaces the open one, which is answered as cancelled', async () => {
    const first = service.openConfirm('Erste?');
    const firstWithContext = service.open({ title: 'Zweite', body: 'x', context: { a: 1 } });
    const third = service.openConfirm('Dritte?', 'Dritter Titel');
    await expect(first).resolves.toBe(false);
    await expect(firstWithContext).resolves.toBeNull();
    await fixture.whenStable();
    expect(el().querySelector('h2')!.textContent).toBe('Dritter Titel');
    await answerWith('confirm');
    await expect(third).resolves.toBe(true);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a question', () => service.openConfirm('Sicher?'), 'cancel-btn'],
    [
      'a deleting question',
      () => service.openConfirm({ message: 'Weg?', confirmText: 'Reise löschen', danger: true }),
      'cancel-btn',
    ],
    [
      'a form',
      () =>
        service.open({
          title: 'Umbenennen',
          body: fixture.componentInstance.nameForm(),
          context: { name: '' },
        }),
      'dlg-name',
    ],
    ['an alert', () => service.openAlert('Achtung'), 'confirm-btn'],
  ])('%s takes the focus to #%s when it opens', async (_case, ask, focused) => {
    void ask();
    await fixture.whenStable();
    expect(document.activeElement?.id).toBe(focused);
  });

  it.each([
    [{ title: 'T', body: 'B' }, 'bg-teal-700'],
    [{ title: 'T', body: 'B', danger: true, confirmText: 'Kategorie löschen' }, 'bg-red-700'],
  ])('the confirm of %o is drawn with %s', async (options, colour) => {
    void service.open(options);
    await fixture.whenStable();
    const confirm = el().querySelector('#confirm-btn')!;
    expect(confirm.classList).toContain(colour);
    expect(confirm.classList.contains(colour === 'bg-red-700' ? 'bg-teal-700' : 'bg-red-700')).toBe(
      false,
    );
  });

  describe('with a confirm action', () => {
    let finish: () => void;
    let action: ReturnType<typeof vi.fn<() => Promise<void>>>;
    beforeEach(() => {
      action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    const button = (id: string) => el().querySelector<HTMLButtonElement>(`#${id}`)!;

    it('runs it once per press, busy and unclosable until it ends, then answers', async () => {
      const answer = service.openConfirm({ message: 'Weg?', danger: true, confirmAction: action });
      await fixture.whenStable();
      button('confirm-btn').click();
      button('confirm-btn').click();
      await fixture.whenStable();
      expect(action).toHaveBeenCalledTimes(1);
      expect(button('confirm-btn').disabled).toBe(true);
      expect(button('confirm-btn').getAttribute('aria-busy')).toBe('true');
      expect(button('confirm-btn').querySelector('app-spinner')?.textContent).toContain(
        'Wird gesendet …',
      );
      expect(button('cancel-btn').disabled).toBe(true);

      el().querySelector<HTMLElement>('.fixed.inset-0')!.click();
      el()
        .querySelector('.fixed.inset-0')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await fixture.whenStable();
      expect(el().querySelector('[role="dialog"]')).not.toBeNull();

      finish();
      await expect(answer).resolves.toBe(true);
      await fixture.whenStable();
      expect(el().querySelector('[role="dialog"]')).toBeNull();
    });

    it('is not run on cancel', async () => {
      const answer = service.openConfirm({ message: 'Weg?', confirmAction: action });
      await answerWith('cancel');
      await expect(answer).resolves.toBe(false);
      expect(action).not.toHaveBeenCalled();
    });

    it('a request opened by the action (its failure alert) stays on screen; the confirm still answers', async () => {
      const answer = service.openConfirm({ message: 'Weg?', confirmAction: action });
      await fixture.whenStable();
      button('confirm-btn').click();
      await fixture.whenStable();
      const alert = service.openAlert('Das hat nicht geklappt.', 'Fehler');
      finish();
      await expect(answer).resolves.toBe(true);
      await fixture.whenStable();
      expect(el().querySelector('h2')!.textContent).toBe('Fehler');
      expect(button('confirm-btn').disabled).toBe(false);
      await answerWith('confirm');
      await expect(alert).resolves.toBeUndefined();
    });
  });
});
