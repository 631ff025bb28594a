/** What the account's changes tell the user (AccountChanges). */
export const accountNotices = {
  passwordChanged: 'Dein Passwort wurde erfolgreich geändert.',
  passwordChangeFailed: 'Das hat gerade nicht geklappt. Bitte versuche es erneut.',
  passwordChangeFailedTitle: 'Passwort ändern',
  accountDeleted: 'Dein Account wurde erfolgreich gelöscht.',
  accountDeletionFailed: 'Das hat gerade nicht geklappt. Bitte versuche es erneut.',
  accountDeletionFailedTitle: 'Account löschen',
};
