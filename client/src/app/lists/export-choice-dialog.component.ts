import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ExportQuery } from '../core/api-types';
import { DialogBody } from '../ui/dialog-options';

/** What "Exportieren" asks and edits in place: the file's format. */
export interface ExportChoice {
  format: ExportQuery['format'];
}

const FORMATS: readonly { format: ExportQuery['format']; label: string }[] = [
  { format: 'csv', label: 'CSV (Tabelle)' },
  { format: 'markdown', label: 'Markdown (Text)' },
];

/** The body of "Exportieren": a table for spreadsheets, or text for notes. */
@Component({
  selector: 'app-export-choice-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let choice = context();
    <fieldset>
      <legend class="text-sm text-gray-600 dark:text-gray-300">Als welche Datei?</legend>
      <div class="mt-3 space-y-1">
        @for (option of formats; track option.format) {
          <label
            class="flex min-h-11 cursor-pointer items-center gap-3 rounded-lg px-2 py-2 text-gray-900 hover:bg-gray-50 dark:text-gray-100 dark:hover:bg-gray-700"
          >
            <input
              type="radio"
              name="export-format"
              class="h-4 w-4 shrink-0 accent-teal-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 dark:scheme-dark"
              [checked]="choice.format === option.format"
              (change)="choice.format = option.format"
            />
            {{ option.label }}
          </label>
        }
      </div>
    </fieldset>
  `,
})
export class ExportChoiceDialogComponent implements DialogBody<ExportChoice> {
  readonly context = input.required<ExportChoice>();
  readonly formats = FORMATS;
}
