/** What the catalogue requests tell the user. */
export const catalogueNotices = {
  loadFailedTitle: 'Ladefehler',
  loadFailed: 'Fehler beim Laden der Stammdaten. Bitte versuchen Sie es später erneut.',
  addItemFailed: 'Fehler beim Hinzufügen des Artikels.',
  updateItemFailed: 'Fehler beim Aktualisieren des Artikels.',
  deleteItemFailed: 'Fehler beim Löschen des Artikels.',
  addOwnItemFailed: 'Fehler beim Hinzufügen des eigenen Artikels.',
  renameOwnItemFailed: 'Fehler beim Umbenennen des eigenen Artikels.',
  deleteOwnItemFailed: 'Fehler beim Löschen des eigenen Artikels.',
  addCategoryFailed: (reason: string) => `Fehler beim Hinzufügen der Kategorie: ${reason}`,
  updateCategoryFailed: (reason: string) => `Fehler beim Aktualisieren der Kategorie: ${reason}`,
  deleteCategoryFailed: (reason: string) => `Fehler beim Löschen der Kategorie: ${reason}`,
};
