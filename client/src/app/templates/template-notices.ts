/** What the template requests tell the user. */
export const templateNotices = {
  loadFailed: 'Fehler beim Laden der Vorlagen.',
  notFound: 'Vorlage konnte nicht gefunden werden.',
  createFailed: 'Fehler beim Erstellen der Vorlage.',
  created: (name: string) => `Vorlage "${name}" wurde erstellt.`,
  updateFailed: 'Fehler beim Aktualisieren der Vorlage.',
  updated: (name: string) => `Vorlage "${name}" wurde aktualisiert.`,
  deleteFailed: 'Fehler beim Löschen der Vorlage.',
  deleted: 'Vorlage wurde gelöscht.',
  importFailed: 'Die Liste konnte nicht in die Vorlage importiert werden.',
};
