/*
 * Serves a user's trips and templates as CSV or Markdown downloads and merges pasted list text
 * back into them. An export loads the list, looks up each item's heading and renders the chosen
 * format. An import parses the text before its transaction opens, then takes the user's own items
 * and the list, in that order, because importLines relies on both being held. Its answer joins the
 * report with the list as read inside the same transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ExportQuery,
  IdParams,
  IMPORT_BYTES_MAX,
  IMPORT_LINES_MAX,
  ImportBody,
  TemplateImportResult,
  TripImportResult,
} from '@trovalo/contracts';
import { requireUser } from '../auth/authenticate.ts';
import { listedCategories } from '../catalogue/listed-category.ts';
import type { Db } from '../db/database.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import { lockOwnItems } from '../own-items/own-items.repository.ts';
import { templateItemList, templateWithItems } from '../templates/templates.repository.ts';
import { toPackingItem } from '../trips/packing-item.mapper.ts';
import { listPackingItems, tripItemList } from '../trips/packing-items.repository.ts';
import { TRIP_NOT_FOUND, tripRoleOrFail } from '../trips/trip-access.ts';
import { importLines } from './list-import.ts';
import { attachment, csvExport, markdownExport, type ExportItem } from './list-export.ts';
import { lockOwnTemplate } from '../templates/templates.repository.ts';
import { listForExport, type ExportRow } from './lists.repository.ts';
import { physicalLines, readListText } from './list-text.ts';

const TEMPLATE_NOT_FOUND = 'Die Vorlage wurde nicht gefunden.';
/** Items of the catalogue that sit in no category. */
const NO_CATEGORY = 'Sonstiges';

/** Every character of a text within the limit fits, however JSON escapes it (at most six bytes). */
export const IMPORT_BODY_LIMIT = 6 * IMPORT_BYTES_MAX + 4096;

/** The text's lines, or the refusal of a text that is empty or too long; before any lock. */
function readImport(text: string) {
  if (text.trim() === '') throw badRequest('Bitte füge eine Liste ein.');
  // The limit counts UTF-8 bytes, not characters: "ü" takes two, so text.length would let larger
  // texts through.
  if (Buffer.byteLength(text, 'utf8') > IMPORT_BYTES_MAX)
    throw badRequest(
      `Die Liste ist zu groß: Bitte importiere höchstens ${IMPORT_BYTES_MAX / 1024} kB auf einmal.`,
    );
  // A quoted CSV cell with a line break counts as two lines here, though it is read as one record.
  if (physicalLines(text).length > IMPORT_LINES_MAX)
    throw badRequest(
      `Die Liste hat zu viele Zeilen: Bitte importiere höchstens ${IMPORT_LINES_MAX.toLocaleString('de-DE')} auf einmal.`,
    );
  // The text goes on untrimmed, so leading blank lines still count and the reported line numbers
  // match what was pasted.
  return readListText(text);
}

const exportSchema = (tag: string) => ({
  tags: [tag],
  params: IdParams,
  querystring: ExportQuery,
  response: {
    200: {
      description: 'The list as a file to download.',
      content: {
        'text/csv': { schema: { type: 'string' } },
        'text/markdown': { schema: { type: 'string' } },
      },
    },
  },
});

/** The list's items under the heading each is listed under, in list order. */
async function exportItems(db: Db, rows: readonly ExportRow[]) {
  const headings = await listedCategories(
    db,
    rows.map((row) => row.master_item_id),
  );
  return rows.map((row): ExportItem => ({
    name: row.name,
    category: headings.get(row.master_item_id) ?? NO_CATEGORY,
    quantity: row.quantity,
    packed: row.packed === 1,
  }));
}

/** Lists in and out as files and pasted text: a trip's packing list and a template. */
export const listInOutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app;
  // Runs before the body is parsed; the handlers' request.user! depends on it.
  app.addHook('onRequest', requireUser);
  // With a smaller limit, an escaped text within the import limit could be refused before
  // readImport sees it.
  const bodyLimit = Math.max(app.config.bodyLimit, IMPORT_BODY_LIMIT);

  for (const kind of ['trips', 'templates'] as const) {
    app.get(
      `/${kind}/:id/export`,
      { schema: exportSchema(kind === 'trips' ? 'packing items' : 'templates') },
      async (request, reply) => {
        const list = await listForExport(db, kind, request.user!.id, request.params.id);
        // A list without items still yields one joined row, so it exports as an empty list instead
        // of ending here.
        if (!list) throw notFound(kind === 'trips' ? TRIP_NOT_FOUND : TEMPLATE_NOT_FOUND);
        const items = await exportItems(db, list.items);
        const csv = request.query.format === 'csv';
        // Only Markdown carries the ticks and the list's name as a heading; in CSV the name
        // appears just in the file name.
        return reply
          .type(csv ? 'text/csv; charset=utf-8' : 'text/markdown; charset=utf-8')
          .header('content-disposition', attachment(list.name, csv ? 'csv' : 'md'))
          .send(csv ? csvExport(items) : markdownExport(list.name, items));
      },
    );
  }

  app.post(
    '/trips/:id/import',
    {
      bodyLimit,
      schema: {
        tags: ['packing items'],
        params: IdParams,
        body: ImportBody,
        response: { 200: TripImportResult },
      },
    },
    async (request) => {
      const read = readImport(request.body.text);
      const userId = request.user!.id;
      const tripId = request.params.id;
      const dryRun = request.body.dryRun === true;
      return app.tripChanges.write(db, async (trx, announce) => {
        // The user's row first, then the trip, in the order an account's deletion takes them.
        const own = await lockOwnItems(trx, engine, userId);
        // An empty array is truthy, so a user with no own items yet passes.
        if (!own) throw unauthorized();
        // Must come before importLines, which selects rows by the list's id alone and checks no
        // access.
        await tripRoleOrFail(trx, userId, tripId, { engine, rows: 'change' });
        // Quantities replace, not add: "2x Socken" and "Socken (3)" sum to 5, and a held quantity
        // of 1 becomes 5, not 6.
        const report = await importLines(trx, tripItemList(tripId), own, userId, read, dryRun);
        // Everyone on the trip sees the imported list at once.
        if (!dryRun) announce({ k: 'list', t: tripId });
        // Read through trx to include the rows just written; after a dry run the items are
        // unchanged while the counts tell what would happen.
        return { ...report, items: (await listPackingItems(trx, tripId)).map(toPackingItem) };
      });
    },
  );

  app.post(
    '/templates/:id/import',
    {
      bodyLimit,
      schema: {
        tags: ['templates'],
        params: IdParams,
        body: ImportBody,
        response: { 200: TemplateImportResult },
      },
    },
    async (request) => {
      const read = readImport(request.body.text);
      const userId = request.user!.id;
      const templateId = request.params.id;
      return db.transaction().execute(async (trx) => {
        // The same lock order as the trip import, own items before the list, keeps two imports by
        // one user from blocking each other crosswise.
        const own = await lockOwnItems(trx, engine, userId);
        if (!own) throw unauthorized();
        // The ownership check for the whole import; the non-null assertion on the template read at
        // the end rests on it too.
        if (!(await lockOwnTemplate(trx, engine, templateId, userId)))
          throw notFound(TEMPLATE_NOT_FOUND);
        const report = await importLines(
          trx,
          templateItemList(templateId),
          own,
          userId,
          read,
          request.body.dryRun === true,
        );
        return { ...report, template: (await templateWithItems(trx, userId, templateId))! };
      });
    },
  );
};
