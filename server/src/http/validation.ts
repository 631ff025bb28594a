/*
 * Turns a route's schema into the function that checks one part of a request, and words the
 * refusal in German. Loading the module registers the formats that schemas name. For a request,
 * integer parameters outside the body are tested as text, then the value is searched for
 * ill-formed text, then anything but a body is converted, and then the compiled schema decides.
 * The first schema error becomes a message built from its kind, its path and the label table.
 * Refusals are returned as 400 errors, not thrown.
 */
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { NAME_MAX } from '@trovalo/contracts';
import { INVALID_EMAIL, isPlainAddress } from '../auth/email.ts';
import { HttpError } from './errors.ts';
import { findIllFormedText } from './ill-formed-text.ts';
import { nameProblem, nameProblemMessage, optionalNameProblem } from './visible-name.ts';

/** A real calendar day written YYYY-MM-DD (2024-02-30 is refused). */
function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, so the
  // month read back no longer matches and the text is refused.
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

FormatRegistry.Set('date', isCalendarDate);
FormatRegistry.Set('email', isPlainAddress);
// A blank text fails 'name' but passes 'optional-name'; controls of the writing direction fail
// both.
FormatRegistry.Set('name', (value) => nameProblem(value) === null);
FormatRegistry.Set('optional-name', (value) => optionalNameProblem(value) === null);

/**
 * Also decides which fields an ill-formed text message may name. A key without an entry here shows
 * up by its raw name in schema errors.
 */
const LABELS: Record<string, string> = {
  name: 'Name',
  email: 'E-Mail',
  password: 'Passwort',
  oldPassword: 'Altes Passwort',
  newPassword: 'Neues Passwort',
  passwordConfirmation: 'Passwort zur Bestätigung',
  recaptchaToken: 'Captcha-Token',
  message: 'Nachricht',
  destination: 'Reiseziel',
  start_date: 'Startdatum',
  end_date: 'Enddatum',
  packed: 'Gepackt',
  quantity: 'Menge',
  masterItemIds: 'Artikelliste',
  categoryIds: 'Kategorien',
  parentId: 'Übergeordnete Kategorie',
  tripId: 'Reise',
  templateId: 'Vorlage',
  items: 'Artikelliste',
  master_item_id: 'Artikel',
  masterItemId: 'Artikel',
  changes: 'Änderungen',
  added: 'Hinzugefügte Artikel',
  removed: 'Entfernte Artikel',
  quantities: 'Mengen',
  text: 'Liste',
  dryRun: 'Probelauf',
  format: 'Format',
  per_night: 'Pro Nacht',
  perNight: 'Pro Nacht',
  token: 'Link',
};

function label(path: string): string {
  const parts = path.split('/').filter(Boolean);
  // Takes the last segment that is not a list index: "/items/0/quantity" gives „Menge“,
  // "/masterItemIds/3" gives „Artikelliste“.
  const field = [...parts].reverse().find((p) => !/^\d+$/.test(p));
  return field ? `„${LABELS[field] ?? field}“` : 'Der Inhalt der Anfrage';
}

/** Names only the fields the contract knows; unknown keys are the sender's text, never echoed. */
function illFormedMessage(path: string): string {
  const field = path
    .split('/')
    .filter(Boolean)
    .reverse()
    .find((p) => !/^\d+$/.test(p));
  // Own keys only: a sent key such as "constructor" would otherwise find an inherited property of
  // the table.
  return field !== undefined && Object.hasOwn(LABELS, field)
    ? `„${LABELS[field]}“ enthält ungültige Zeichen.`
    : 'Die Anfrage enthält ungültige Zeichen.';
}

function germanMessage(error: ValueError, part: string): string {
  if (part === 'params') return 'Ungültige ID in der Adresse.';
  const field = label(error.path);
  const s = error.schema as Record<string, unknown>;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `${field} fehlt.`;
    case ValueErrorType.Object:
      return error.path
        ? `${field} muss ein Objekt sein.`
        : 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.';
    case ValueErrorType.String:
      return `${field} muss ein Text sein.`;
    case ValueErrorType.StringMinLength:
      return s.minLength === 1
        ? `${field} darf nicht leer sein.`
        : `${field} muss mindestens ${s.minLength} Zeichen lang sein.`;
    case ValueErrorType.StringMaxLength:
      return `${field} darf höchstens ${s.maxLength} Zeichen lang sein.`;
    // A failed pattern reads as an empty field, whatever the pattern demands.
    case ValueErrorType.StringPattern:
      return `${field} darf nicht leer sein.`;
    case ValueErrorType.StringFormat:
      if (s.format === 'email') return INVALID_EMAIL;
      // The format check only says yes or no, so the name is examined again to learn which rule it
      // broke.
      if (s.format === 'name' || s.format === 'optional-name')
        return nameProblemMessage(field, nameProblem(String(error.value)) ?? 'invisible');
      return `${field} ist kein gültiges Datum (JJJJ-MM-TT).`;
    case ValueErrorType.Integer:
    case ValueErrorType.Number:
      return `${field} muss eine ganze Zahl sein.`;
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
      // A maximum of 2147483647 is not worth naming; with 1 and 99 the message gives the range.
      return s.maximum !== undefined && s.maximum !== 2147483647
        ? `${field} muss zwischen ${s.minimum} und ${s.maximum} liegen.`
        : `${field} muss eine positive ganze Zahl sein.`;
    case ValueErrorType.Boolean:
      return `${field} muss true oder false sein.`;
    case ValueErrorType.Array:
      return `${field} muss eine Liste sein.`;
    case ValueErrorType.ArrayMinItems:
      return `${field} muss mindestens ${s.minItems} Einträge enthalten.`;
    case ValueErrorType.ArrayMaxItems:
      return `${field} darf höchstens ${s.maxItems} Einträge enthalten.`;
    case ValueErrorType.Union:
      // A union's error does not say which branch came closest, so the schema's JSON is searched
      // for the format. Length is tested first, as a text that is too long may break no other name
      // rule.
      if (JSON.stringify(s).includes('"format":"optional-name"') && typeof error.value === 'string')
        return error.value.length > NAME_MAX
          ? `${field} darf höchstens ${NAME_MAX} Zeichen lang sein.`
          : nameProblemMessage(field, nameProblem(error.value) ?? 'invisible');
      return JSON.stringify(s).includes('"format":"date"')
        ? `${field} ist kein gültiges Datum (JJJJ-MM-TT).`
        : `${field} hat einen ungültigen Wert.`;
    default:
      return `${field} hat einen ungültigen Wert.`;
  }
}

/**
 * Validates with TypeBox's compiler. Bodies are checked as sent (no coercion: "5" is not a number);
 * path parameters arrive as text and are converted first. Each error carries its German message.
 * Every part of every call is refused first when any text in it is ill-formed (NUL, half pairs).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  // Compiled once per schema here; the returned function reuses it for each request.
  const check = TypeCompiler.Compile(schema);
  const part = httpPart ?? 'body';
  // Conversion alone would read "1.5" as 1 and "1e3" as 1000; whole numbers in the address must be plain digits.
  const integerKeys = Object.entries(
    (schema as { properties?: Record<string, { type?: string }> }).properties ?? {},
  )
    .filter(([, property]) => property.type === 'integer')
    .map(([key]) => key);
  return (value: unknown) => {
    if (
      part !== 'body' &&
      integerKeys.some(
        (key) => !/^\d{1,15}$/.test(String((value as Record<string, unknown>)?.[key] ?? '')),
      )
    ) {
      return {
        error: new HttpError(
          400,
          part === 'params' ? 'Ungültige ID in der Adresse.' : 'Ungültiger Parameter.',
        ),
      };
    }
    const illFormed = findIllFormedText(value);
    if (illFormed !== null) return { error: new HttpError(400, illFormedMessage(illFormed)) };
    const converted = part === 'body' ? value : Value.Convert(schema, value);
    // Hands on the converted value, so a path's "12" reaches the handler as the number 12.
    if (check.Check(converted)) return { value: converted };
    const first = check.Errors(converted).First();
    return { error: new HttpError(400, first ? germanMessage(first, part) : 'Ungültige Anfrage.') };
  };
};
