/** What sign-in, registration and the account's requests tell the user (AccountRequests). */
export const accountNotices = {
  loginFailed: 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.',
  registrationFailed: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
  passwordChanged: 'Dein Passwort wurde erfolgreich geändert.',
  passwordChangeFailed: 'Das hat gerade nicht geklappt. Bitte versuche es erneut.',
  passwordChangeFailedTitle: 'Passwort ändern',
  accountDeleted: 'Dein Account wurde erfolgreich gelöscht.',
  accountDeletionFailed: 'Das hat gerade nicht geklappt. Bitte versuche es erneut.',
  accountDeletionFailedTitle: 'Account löschen',
};
