import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TripMember } from '../core/api-types';
import { DIALOG_CONTROL, DialogBody } from '../ui/dialog-options';

/** What the dialog "Wer packt …?" is asked and answers: the person chosen, or null for everyone. */
export interface AssigneeChoice {
  people: readonly TripMember[];
  /** Who packs it now; the dialog sets the new choice before it closes. */
  assigneeId: number | null;
}

/** The body of "Wer packt {Artikel}?": one button for everyone and one per person; a press answers. */
@Component({
  selector: 'app-assignee-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let choice = context();
    <div class="flex flex-col gap-2" role="group" aria-label="Wer packt">
      <button
        type="button"
        class="min-h-11 rounded-lg border border-gray-400 px-4 py-2 text-left font-medium text-gray-900 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 aria-pressed:border-teal-700 aria-pressed:bg-teal-700 aria-pressed:text-white dark:border-gray-500 dark:text-gray-100 dark:hover:bg-gray-700 dark:aria-pressed:bg-teal-700"
        [attr.aria-pressed]="choice.assigneeId === null"
        (click)="choose(null)"
      >
        Gemeinsam
      </button>
      @for (person of choice.people; track person.user_id) {
        <button
          type="button"
          class="min-h-11 rounded-lg border border-gray-400 px-4 py-2 text-left font-medium text-gray-900 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 aria-pressed:border-teal-700 aria-pressed:bg-teal-700 aria-pressed:text-white dark:border-gray-500 dark:text-gray-100 dark:hover:bg-gray-700 dark:aria-pressed:bg-teal-700"
          [attr.aria-pressed]="choice.assigneeId === person.user_id"
          (click)="choose(person.user_id)"
        >
          {{ person.name }}
        </button>
      }
    </div>
  `,
})
export class AssigneeDialogComponent implements DialogBody<AssigneeChoice> {
  readonly context = input.required<AssigneeChoice>();
  private readonly dialog = inject(DIALOG_CONTROL);

  choose(assigneeId: number | null): void {
    this.context().assigneeId = assigneeId;
    this.dialog.confirm();
  }
}
