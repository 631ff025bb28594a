/** What sign-in, registration and the account's requests tell the user. */
export const accountNotices = {
  loginFailed: 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.',
  registrationFailed: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
  passwordChanged: 'Dein Passwort wurde erfolgreich geändert.',
  passwordChangeFailed: 'Fehler beim Ändern des Passworts.',
  passwordChangeFailedTitle: 'Passwort ändern Fehler',
  accountDeleted: 'Dein Account wurde erfolgreich gelöscht.',
  accountDeletionFailed: 'Fehler beim Löschen des Accounts.',
  accountDeletionFailedTitle: 'Account löschen Fehler',
  /** The server ended the session while changes may wait on the device. */
  sessionExpired:
    'Deine Sitzung ist abgelaufen. Melde dich erneut an, deine Änderungen warten so lange.',
};
