import type { StoredContactMessage } from './messages.repository.ts';

/**
 * SQLite answers "YYYY-MM-DD HH:MM:SS" (UTC), PostgreSQL "YYYY-MM-DD HH:MM:SS.ffffff+00" (or a
 * Date): all as "YYYY-MM-DD HH:MM UTC".
 */
function utc(time: string | Date): string {
  const iso = String(time)
    .replace(' ', 'T')
    .replace(/([+-]\d\d)$/, '$1:00');
  const date =
    time instanceof Date ? time : new Date(/(Z|[+-]\d\d:\d\d)$/.test(iso) ? iso : `${iso}Z`);
  return Number.isNaN(date.getTime())
    ? String(time)
    : `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The messages as a terminal shows them: a header line per message, its text indented below. */
export function messageListing(messages: readonly StoredContactMessage[]): string {
  if (messages.length === 0) return 'No contact messages.\n';
  return messages
    .map((m) => {
      const account = m.account_email ? ` (signed in as ${m.account_email})` : '';
      const text = m.message
        .split(/\r?\n/)
        .map((line) => `    ${line}`)
        .join('\n');
      return `#${m.id}  ${utc(m.created_at)}  ${m.name} <${m.email}>${account}\n${text}\n`;
    })
    .join('\n');
}
