/** The server ended the session while changes may wait on the device. */
export const SESSION_EXPIRED_NOTICE =
  'Deine Sitzung ist abgelaufen. Melde dich erneut an, deine Änderungen warten so lange.';
