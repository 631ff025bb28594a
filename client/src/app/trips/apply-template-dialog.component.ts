import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Template } from '../core/api-types';
import { DialogBody } from '../ui/dialog-options';

/** What "Vorlage anwenden" offers and edits in place: the template chosen among `templates`. */
export interface TemplateChoice {
  readonly templates: readonly Template[];
  templateId: number;
}

/** The body of "Vorlage anwenden": one radio button per template. */
@Component({
  selector: 'app-apply-template-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let choice = context();
    <fieldset data-testid="apply-template-form">
      <legend class="text-sm text-gray-600 dark:text-gray-300">
        Fehlende Artikel kommen hinzu; was schon auf der Liste steht, bleibt, wie es ist.
      </legend>
      <div class="mt-3 max-h-72 space-y-1 overflow-y-auto">
        @for (template of choice.templates; track template.id) {
          <label
            class="flex min-h-11 cursor-pointer items-center gap-3 rounded-lg px-2 py-2 text-gray-900 hover:bg-gray-50 dark:text-gray-100 dark:hover:bg-gray-700"
          >
            <input
              type="radio"
              name="apply-template"
              class="h-4 w-4 shrink-0 accent-teal-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 dark:scheme-dark"
              [checked]="choice.templateId === template.id"
              (change)="choice.templateId = template.id"
            />
            <span class="min-w-0 break-words">{{ template.name }}</span>
          </label>
        }
      </div>
    </fieldset>
  `,
})
export class ApplyTemplateDialogComponent implements DialogBody<TemplateChoice> {
  readonly context = input.required<TemplateChoice>();
}
