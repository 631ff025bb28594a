import { Type, type Static } from '@sinclair/typebox';

const MAX_ID = 2147483647;
export const NAME_MAX = 200;
export const QUANTITY_MAX = 999;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/**
 * A name: trimmed before storing, so it must show at least one character; no controls of the
 * writing direction (the server's `name` format).
 */
export const Name = Type.String({ minLength: 1, maxLength: NAME_MAX, format: 'name' });
/** A text that may be left empty (stored as none), otherwise held to what a name may hold. */
export const OptionalName = Type.String({ maxLength: NAME_MAX, format: 'optional-name' });
export const Quantity = Type.Integer({ minimum: 1, maximum: QUANTITY_MAX });
/** YYYY-MM-DD, null, or an empty text (stored as null). */
export const OptionalDate = Type.Union([
  Type.String({ format: 'date' }),
  Type.Literal(''),
  Type.Null(),
]);

export const IdParams = Type.Object({ id: Id });
export const ItemParams = Type.Object({ id: Id, itemId: Id });

/** Every refusal: `message` is German, written for the person using the client. */
export const ErrorResponse = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorResponse = Static<typeof ErrorResponse>;

export const MessageResponse = Type.Object({ message: Type.String() });
export type MessageResponse = Static<typeof MessageResponse>;

/**
 * Answer of the health check; 503 with an error body while the database is unreachable or cannot
 * take writes.
 */
export const HealthResponse = Type.Object({
  status: Type.Literal('ok'),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
});
export type HealthResponse = Static<typeof HealthResponse>;
