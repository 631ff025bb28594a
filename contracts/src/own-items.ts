import { Type, type Static } from '@sinclair/typebox';
import { Name } from './common.js';

/**
 * An item of one's own: answered in the shape of a catalogue item, with `own: true`. A name the
 * catalogue holds already is refused (409) unless `force` says the user wants one of their own.
 */
export const OwnItemBody = Type.Object({ name: Name, force: Type.Optional(Type.Boolean()) });
export type OwnItemBody = Static<typeof OwnItemBody>;

/** Most own items one user may hold (deleted ones not counted). */
export const OWN_ITEMS_MAX = 500;
