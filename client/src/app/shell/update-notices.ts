/** What the toast offering a new version of the app says. */
export const NEW_VERSION_NOTICE = 'Neue Version verfügbar – neu laden';
