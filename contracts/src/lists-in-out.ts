import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';
import { PackingItem } from './trips.js';
import { TemplateWithItems } from './templates.js';

/** The file a list is exported as: a table for spreadsheets, or Markdown text. */
export const ExportQuery = Type.Object({
  format: Type.Union([Type.Literal('csv'), Type.Literal('markdown')]),
});
export type ExportQuery = Static<typeof ExportQuery>;

/** Most lines and bytes (UTF-8) an imported text may have. */
export const IMPORT_LINES_MAX = 5000;
export const IMPORT_BYTES_MAX = 256 * 1024;

/** A pasted or uploaded list; with `dryRun` the answer says what would happen and nothing is stored. */
export const ImportBody = Type.Object({
  text: Type.String(),
  dryRun: Type.Optional(Type.Boolean()),
});
export type ImportBody = Static<typeof ImportBody>;

export const ImportStatus = Type.Union([
  Type.Literal('catalogue'),
  Type.Literal('own'),
  Type.Literal('new'),
  Type.Literal('skipped'),
]);
export type ImportStatus = Static<typeof ImportStatus>;

/**
 * One line of the text as read: `catalogue` and `own` name the item it matched, `new` one that
 * becomes an own item (its id once stored), `skipped` says why in `reason`.
 */
export const ImportLine = Type.Object({
  line: Type.Integer(),
  text: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  quantity: Type.Union([Type.Integer(), Type.Null()]),
  packed: Type.Boolean(),
  status: ImportStatus,
  masterItemId: Type.Union([Id, Type.Null()]),
  reason: Type.Optional(Type.String()),
});
export type ImportLine = Static<typeof ImportLine>;

/** Every line, and how many items were (or would be) added, changed, made as own items, skipped. */
export const ImportReport = Type.Object({
  lines: Type.Array(ImportLine),
  added: Type.Integer(),
  updated: Type.Integer(),
  createdOwn: Type.Integer(),
  skipped: Type.Integer(),
});
export type ImportReport = Static<typeof ImportReport>;

/** The report with the trip's list as it now stands. */
export const TripImportResult = Type.Composite([
  ImportReport,
  Type.Object({ items: Type.Array(PackingItem) }),
]);
export type TripImportResult = Static<typeof TripImportResult>;

/** The report with the template as it now stands. */
export const TemplateImportResult = Type.Composite([
  ImportReport,
  Type.Object({ template: TemplateWithItems }),
]);
export type TemplateImportResult = Static<typeof TemplateImportResult>;
