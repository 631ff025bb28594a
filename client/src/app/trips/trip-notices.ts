/**
 * What the user reads when a trip or packing-list request fails and the server gave no message
 * of its own, with the English console line; the stores hand these to the notice layer.
 */
export const tripNotices = {
  create: { log: 'Failed to create trip:', text: 'Die Reise konnte nicht angelegt werden.' },
  update: { log: 'Failed to update trip:', text: 'Die Reise konnte nicht geändert werden.' },
  delete: { log: 'Failed to delete trip:', text: 'Die Reise konnte nicht gelöscht werden.' },
  copy: { log: 'Failed to copy trip:', text: 'Die Reise konnte nicht kopiert werden.' },
  loadList: {
    log: 'Failed to load packing items:',
    text: 'Die Packliste konnte nicht geladen werden.',
    title: 'Ladefehler',
  },
  saveSelection: {
    log: 'Failed to add packing items:',
    text: 'Die Auswahl konnte nicht gespeichert werden.',
  },
  applyTemplate: {
    log: 'Failed to apply template:',
    text: 'Die Vorlage konnte nicht angewendet werden.',
  },
  removeItem: {
    log: 'Failed to remove packing item:',
    text: 'Der Artikel konnte nicht entfernt werden.',
  },
  changeItem: {
    log: 'Failed to update packing item:',
    text: 'Die Änderung wurde nicht gespeichert.',
  },
  unpack: { log: 'Failed to untick the list:', text: 'Die Haken konnten nicht entfernt werden.' },
  importList: { log: 'Failed to import list:', text: 'Die Liste konnte nicht importiert werden.' },
  assignItem: {
    log: 'Failed to assign packing item:',
    text: 'Wer den Artikel packt, konnte nicht gespeichert werden.',
  },
} as const;

/** The refusal of a tick or quantity, naming the item when its name is known. */
export function refusedChange(name: string | undefined, reason: string): string {
  if (!name) return reason;
  const refused = `Die Änderung an „${name}“ wurde nicht gespeichert`;
  // Without a reason of the server's the sentence says it all.
  return reason === tripNotices.changeItem.text ? `${refused}.` : `${refused}: ${reason}`;
}
