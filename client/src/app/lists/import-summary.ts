import { ImportLine, ImportReport } from '../core/api-types';

/** What the import will do, in one sentence. */
export const importSummary = (report: ImportReport) =>
  `${report.added} Artikel werden hinzugefügt, ${report.updated} geändert, ${report.createdOwn} neu als eigene Artikel angelegt, ${report.skipped} übersprungen`;

/** What happens with one line, for the preview table. */
export function lineOutcome(line: ImportLine): string {
  switch (line.status) {
    case 'catalogue':
      return 'Artikel aus dem Katalog';
    case 'own':
      return 'Eigener Artikel';
    case 'new':
      return 'Wird als eigener Artikel angelegt';
    case 'skipped':
      return `Übersprungen: ${line.reason ?? ''}`.trim();
  }
}
