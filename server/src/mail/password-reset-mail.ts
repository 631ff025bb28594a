import type { Mail } from './mailer.ts';

/** The mail with the link that sets a new password; plain text, so no name can inject markup. */
export function passwordResetMail(to: { name: string; email: string }, link: string): Mail {
  return {
    to: to.email,
    subject: 'Trovalo: Passwort zurücksetzen',
    text: [
      `Hallo ${to.name},`,
      '',
      'für dein Trovalo-Konto wurde ein neues Passwort angefordert. Über diesen Link kannst du es festlegen:',
      '',
      link,
      '',
      'Der Link ist eine Stunde lang gültig und funktioniert nur einmal. Wenn du kein neues Passwort angefordert hast, kannst du diese E-Mail einfach ignorieren; dein Passwort bleibt dann unverändert.',
      '',
      'Dein Trovalo-Team',
    ].join('\n'),
  };
}
