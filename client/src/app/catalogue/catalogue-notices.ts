/** What the catalogue requests tell the user. */
export const catalogueNotices = {
  loadFailedTitle: 'Ladefehler',
  loadFailed: 'Der Katalog konnte nicht geladen werden. Bitte versuche es später erneut.',
  addItemFailed: 'Fehler beim Hinzufügen des Artikels.',
  updateItemFailed: 'Fehler beim Aktualisieren des Artikels.',
  deleteItemFailed: 'Fehler beim Löschen des Artikels.',
  addOwnItemFailed: 'Der eigene Artikel konnte nicht angelegt werden.',
  renameOwnItemFailed: 'Der eigene Artikel konnte nicht umbenannt werden.',
  deleteOwnItemFailed: 'Der eigene Artikel konnte nicht gelöscht werden.',
  addCategoryFailed: (reason: string) => `Fehler beim Hinzufügen der Kategorie: ${reason}`,
  updateCategoryFailed: (reason: string) => `Fehler beim Aktualisieren der Kategorie: ${reason}`,
  deleteCategoryFailed: (reason: string) => `Fehler beim Löschen der Kategorie: ${reason}`,
};
