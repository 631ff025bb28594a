import type { Mail } from '../mail/mailer.ts';

/** A contact message as stored. */
export interface ContactMessage {
  name: string;
  email: string;
  message: string;
}

/**
 * The forwarded message, plain text so no sender can inject markup. The sender's address is named
 * in the text, not as Reply-To: it is whatever a visitor typed.
 */
export function contactMail(to: string, message: ContactMessage): Mail {
  const name = message.name.replace(/\s+/g, ' ');
  return {
    to,
    subject: `Trovalo: Nachricht über das Kontaktformular von ${name}`,
    text: [`Von: ${name} <${message.email}>`, '', message.message].join('\n'),
  };
}
