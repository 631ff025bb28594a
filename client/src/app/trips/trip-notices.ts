/**
 * What the user reads when a trip or packing-list request fails and the server gave no message
 * of its own, with the English console line; the stores hand these to the notice layer.
 */
export const tripNotices = {
  create: { log: 'Failed to create trip:', text: 'Fehler beim Erstellen der Reise.' },
  update: { log: 'Failed to update trip:', text: 'Fehler beim Aktualisieren der Reise.' },
  delete: { log: 'Failed to delete trip:', text: 'Fehler beim Löschen der Reise.' },
  copy: { log: 'Failed to copy trip:', text: 'Fehler beim Kopieren der Reise.' },
  loadList: {
    log: 'Failed to load packing items:',
    text: 'Fehler beim Laden der Packartikel.',
    title: 'Ladefehler',
  },
  saveSelection: {
    log: 'Failed to add packing items:',
    text: 'Fehler beim Hinzufügen von Packartikeln.',
  },
  applyTemplate: { log: 'Failed to apply template:', text: 'Fehler beim Anwenden der Vorlage.' },
  removeItem: {
    log: 'Failed to remove packing item:',
    text: 'Fehler beim Entfernen des Packartikels.',
  },
  changeItem: {
    log: 'Failed to update packing item:',
    text: 'Fehler beim Aktualisieren des Packartikels.',
  },
  assignItem: {
    log: 'Failed to assign packing item:',
    text: 'Fehler beim Festlegen, wer den Artikel packt.',
  },
} as const;

/** The refusal of a tick or quantity, naming the item when its name is known. */
export function refusedChange(name: string | undefined, reason: string): string {
  return name ? `Die Änderung an „${name}“ wurde nicht gespeichert: ${reason}` : reason;
}
