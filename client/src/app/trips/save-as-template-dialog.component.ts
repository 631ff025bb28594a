/*
 * Renders one text field whose two-way binding writes straight into the object received as
 * `context`, so each edit changes the `name` in that same object. There is no output and no save
 * step here: whoever passed the object finds the typed name in it. The required-field directive
 * decides when the error paragraph shows and supplies its id.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NAME_MAX } from '../core/field-limits';
import { DialogBody } from '../ui/dialog-options';
import { RequiredFieldDirective } from '../ui/required-field.directive';

/** What "Als Vorlage speichern" edits in place: the name of the new template. */
export interface TemplateNameForm {
  /**
   * Not readonly, because the field's ngModel assigns to it on each edit.
   */
  name: string;
}

/** The body of "Als Vorlage speichern": asks for the template's name. */
@Component({
  selector: 'app-save-as-template-dialog',
  imports: [FormsModule, RequiredFieldDirective],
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
      appRequiredField
      #nameField="appRequiredField"
      [attr.maxlength]="nameMax"
      [(ngModel)]="form.name"
    />
    @if (nameField.showError()) {
      <p [id]="nameField.errorId()" class="mt-1 text-sm text-red-600 dark:text-red-400">
        Bitte gib der Vorlage einen Namen.
      </p>
    }
  `,
})
export class SaveAsTemplateDialogComponent implements DialogBody<TemplateNameForm> {
  readonly context = input.required<TemplateNameForm>();
  /**
   * Bound as the field's maxlength attribute, which limits typing but does not shorten a longer
   * name set beforehand.
   */
  readonly nameMax = NAME_MAX;
}
