import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NAME_MAX } from '../core/field-limits';
import { DialogBody } from '../ui/dialog-options';

/** What "Als Vorlage speichern" edits in place: the name of the new template. */
export interface TemplateNameForm {
  name: string;
}

/** The body of "Als Vorlage speichern": asks for the template's name. */
@Component({
  selector: 'app-save-as-template-dialog',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let form = context();
    <label
      for="template-name"
      class="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300"
      >Wie soll die Vorlage heissen?</label
    >
    <input
      id="template-name"
      type="text"
      class="block w-full rounded-lg border border-gray-400 bg-white px-3 py-2.5 text-base text-gray-900 placeholder:text-gray-500 focus-visible:border-teal-600 focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-400 dark:scheme-dark"
      autocomplete="off"
      [attr.maxlength]="nameMax"
      [(ngModel)]="form.name"
    />
  `,
})
export class SaveAsTemplateDialogComponent implements DialogBody<TemplateNameForm> {
  readonly context = input.required<TemplateNameForm>();
  readonly nameMax = NAME_MAX;
}
