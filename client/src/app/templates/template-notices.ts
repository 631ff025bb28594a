/** What the template requests tell the user. */
export const templateNotices = {
  loadFailed: 'Die Vorlagen konnten nicht geladen werden.',
  notFound: 'Vorlage konnte nicht gefunden werden.',
  createFailed: 'Die Vorlage konnte nicht angelegt werden.',
  created: (name: string) => `Vorlage "${name}" wurde erstellt.`,
  updateFailed: 'Die Vorlage konnte nicht gespeichert werden.',
  updated: (name: string) => `Vorlage "${name}" wurde aktualisiert.`,
  deleteFailed: 'Die Vorlage konnte nicht gelöscht werden.',
  deleted: 'Vorlage wurde gelöscht.',
  importFailed: 'Die Liste konnte nicht in die Vorlage importiert werden.',
};
