import { ChangeDetectionStrategy, Component, input, linkedSignal, signal } from '@angular/core';
import { ImportReport } from '../core/api-types';
import { BusyState } from '../ui/busy-state';
import { DialogBody } from '../ui/dialog-options';
import { SpinnerComponent } from '../ui/spinner.component';
import { importSummary, lineOutcome } from './import-summary';
import { decodeListBytes } from './list-file';

/** What "Liste importieren" edits in place: the text, and how to have it read without storing. */
export interface ImportRequest {
  text: string;
  /** What importing the text would do; null when that could not be had (the user was told). */
  preview(text: string): Promise<ImportReport | null>;
}

/** The body of "Liste importieren": paste or choose a file, see what would happen, then import. */
@Component({
  selector: 'app-import-list-dialog',
  imports: [SpinnerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label for="import-text" class="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300"
      >Liste einfügen</label
    >
    <textarea
      id="import-text"
      rows="6"
      class="block w-full rounded-lg border border-gray-400 bg-white px-3 py-2 text-sm text-gray-900 focus-visible:border-teal-600 focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
      placeholder="2x Socken&#10;- [ ] Zahnbürste"
      [value]="text()"
      (input)="onInput($event)"
    ></textarea>
    <div class="mt-2 flex flex-wrap gap-2">
      <button
        type="button"
        class="min-h-11 rounded-lg border border-gray-300 px-3 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 dark:border-gray-600 dark:text-gray-100 dark:hover:bg-gray-700"
        (click)="fileInput.click()"
      >
        Datei wählen
      </button>
      <input
        #fileInput
        type="file"
        class="hidden"
        accept=".csv,.txt,.md,text/csv,text/plain,text/markdown"
        tabindex="-1"
        aria-hidden="true"
        (change)="onFile($event)"
      />
      <button
        type="button"
        class="inline-flex min-h-11 items-center gap-2 rounded-lg border border-teal-700 px-3 py-2 text-sm font-semibold text-teal-800 hover:bg-teal-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 disabled:cursor-not-allowed disabled:opacity-60 dark:border-teal-400 dark:text-teal-200 dark:hover:bg-teal-950"
        [disabled]="text().trim() === '' || previewing.active()"
        [attr.aria-busy]="previewing.active() || null"
        (click)="onPreview()"
      >
        @if (previewing.active()) {
          <app-spinner inline />
        }
        Vorschau
      </button>
    </div>
    <div aria-live="polite">
      @if (report(); as report) {
        <p class="import-summary mt-4 text-sm font-medium text-gray-900 dark:text-gray-100">
          {{ summary(report) }}
        </p>
        <div
          class="mt-2 max-h-64 overflow-auto rounded-lg border border-gray-200 focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-gray-700"
          tabindex="0"
          role="region"
          aria-label="Vorschau des Imports"
        >
          <table class="w-full text-left text-sm text-gray-800 dark:text-gray-200">
            <thead class="bg-gray-50 text-xs text-gray-700 dark:bg-gray-700 dark:text-gray-100">
              <tr>
                <th scope="col" class="px-2 py-1">Zeile</th>
                <th scope="col" class="px-2 py-1">Artikel</th>
                <th scope="col" class="px-2 py-1">Menge</th>
                <th scope="col" class="px-2 py-1">Was passiert</th>
              </tr>
            </thead>
            <tbody>
              @for (line of report.lines; track line.line) {
                <tr class="border-t border-gray-200 dark:border-gray-700">
                  <td class="px-2 py-1 tabular-nums">{{ line.line }}</td>
                  <td class="px-2 py-1 break-words">{{ line.name ?? line.text }}</td>
                  <td class="px-2 py-1 tabular-nums">{{ line.quantity ?? '' }}</td>
                  <td class="px-2 py-1">{{ outcome(line) }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </div>
  `,
})
export class ImportListDialogComponent implements DialogBody<ImportRequest> {
  readonly context = input.required<ImportRequest>();
  /** Starts from the request's text: a refused import opens the dialog again with it. */
  readonly text = linkedSignal(() => this.context().text);
  readonly report = signal<ImportReport | null>(null);
  readonly previewing = new BusyState();
  readonly summary = importSummary;
  readonly outcome = lineOutcome;

  onInput(event: Event): void {
    this.setText((event.target as HTMLTextAreaElement).value);
  }

  /** A chosen file's text takes the field's place and is previewed at once. */
  async onFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.setText(decodeListBytes(await file.arrayBuffer()));
    await this.onPreview();
  }

  async onPreview(): Promise<void> {
    const text = this.text();
    if (text.trim() === '') return;
    await this.previewing.run(async () => {
      const report = await this.context().preview(text);
      // A newer text makes this preview moot.
      if (this.text() === text) this.report.set(report);
    });
  }

  private setText(text: string): void {
    this.text.set(text);
    this.context().text = text;
    this.report.set(null);
  }
}
