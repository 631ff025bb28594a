import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ApiResult } from '../core/api-result';
import { ImportReport } from '../core/api-types';
import { AuthService } from '../core/auth.service';
import { NoticeService } from '../core/notice.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ExportChoice, ExportChoiceDialogComponent } from './export-choice-dialog.component';
import { ImportListDialogComponent, ImportRequest } from './import-list-dialog.component';
import { ListFile, saveListFile } from './list-file';

/** Where a list's file comes from, and where an imported text goes. */
export interface ListTransfer {
  download(format: ExportChoice['format']): Promise<ApiResult<ListFile>>;
  /** Reads the text into the list (or, with `dryRun`, only says what would happen); null on failure, told. */
  importText(text: string, dryRun: boolean): Promise<ImportReport | null>;
}

/** The dialogs that take a list out as a file and bring a pasted or chosen one in. */
@Injectable({ providedIn: 'root' })
export class ListTransferService {
  private readonly dialogs = inject(ConfirmationDialogService);
  private readonly notices = inject(NoticeService);
  private readonly auth = inject(AuthService);
  private readonly window = inject(DOCUMENT).defaultView;

  /** Asks for the format, then downloads the file (on phones: hands it to the share sheet). */
  async exportList(transfer: ListTransfer): Promise<void> {
    const choice = await this.dialogs.open<ExportChoice>({
      title: 'Exportieren',
      body: ExportChoiceDialogComponent,
      context: { format: 'csv' } satisfies ExportChoice,
      confirmText: 'Exportieren',
    });
    if (!choice) return;
    const result = await transfer.download(choice.format);
    if (!result.ok) {
      this.notices.failed(
        'Failed to export list:',
        result.failure,
        'Die Liste konnte nicht exportiert werden.',
      );
      return;
    }
    if (this.window) await saveListFile(result.value, this.window);
  }

  /**
   * Shows the text's dry run on request; "Importieren" stores it. A refused import (told in a
   * toast) opens the dialog again with the text, to change it or cancel. The report, once stored.
   */
  async importList(transfer: ListTransfer): Promise<ImportReport | null> {
    let stored: ImportReport | null = null;
    const request: ImportRequest = {
      text: '',
      preview: (text) => transfer.importText(text, true),
    };
    let confirmed: ImportRequest | null;
    do {
      confirmed = await this.dialogs.open<ImportRequest>({
        title: 'Liste importieren',
        body: ImportListDialogComponent,
        context: request,
        confirmText: 'Importieren',
        confirmAction: async () => {
          stored = await transfer.importText(request.text, false);
        },
      });
      // An ended session leads to the sign-in instead.
    } while (confirmed && !stored && this.auth.isLoggedIn());
    if (stored) this.notices.success(importedSummary(stored));
    return stored;
  }
}

const importedSummary = (report: ImportReport) =>
  `Importiert: ${report.added} Artikel hinzugefügt, ${report.updated} geändert, ${report.createdOwn} neu als eigene Artikel angelegt.`;
