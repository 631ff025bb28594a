/** What sign-in, registration and the account's requests tell the user. */
export const accountNotices = {
  loginFailed: 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.',
  registrationFailed: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
  passwordChanged: 'Dein Passwort wurde erfolgreich geändert.',
  passwordChangeFailed: 'Das Passwort konnte nicht geändert werden.',
  passwordChangeFailedTitle: 'Passwort ändern',
  accountDeleted: 'Dein Account wurde erfolgreich gelöscht.',
  accountDeletionFailed: 'Der Account konnte nicht gelöscht werden.',
  accountDeletionFailedTitle: 'Account löschen',
  /** The server ended the session while changes may wait on the device. */
  sessionExpired:
    'Deine Sitzung ist abgelaufen. Melde dich erneut an, deine Änderungen warten so lange.',
};
