/*
 * Drives the import, export, per-night and unpack routes over HTTP, once for each database engine
 * in `engines`. The cases build trips and templates through the API, send or fetch text, and
 * compare the answers with what the API returns afterwards. Refusals and dry runs are held against
 * a snapshot of the database taken before and after. One app, two users and a name-to-id map are
 * shared by the whole block, and own items created in one case stay there for the next. The
 * reading case therefore has to run before the storing case, which turns "Laterne" from a new name
 * into an own item.
 */
import type {
  ImportLine,
  PackingItem,
  TemplateImportResult,
  TemplateWithItems,
  Trip,
  TripImportResult,
} from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { OWN_ITEMS_FULL } from '../src/lists/list-import.ts';
import { SKIP } from '../src/lists/list-text.ts';
import {
  engines,
  registerUser,
  snapshot,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

/** A line as the cases write it: what it matched, or why it was skipped. */
type Brief =
  [line: number, status: 'skipped', reason: string] | [number, string, string, number, boolean];
/**
 * Flattens a report line into a tuple that compares at a glance. A skipped line gives its number
 * and reason, any other line its name, quantity and tick. The item id is left out, so a dry run
 * and the real import can be compared even though new items have no id in the dry run.
 */
const brief = (line: ImportLine): Brief =>
  line.status === 'skipped'
    ? [line.line, 'skipped', line.reason!]
    : [line.line, line.status, line.name!, line.quantity!, line.packed];
/**
 * The order of these four numbers is the order used in every expected array below: added, updated,
 * created as own items, skipped. The first three count items, the last counts lines. A newly
 * created own item is counted under added as well, so the third number is never on top of the
 * first.
 */
const totals = (report: TripImportResult | TemplateImportResult) => [
  report.added,
  report.updated,
  report.createdOwn,
  report.skipped,
];
/**
 * Ten columns, of which the expected export rows fill just the name, the category and the
 * quantity. The same text heads the first import case, so a changed column shows up in both
 * directions.
 */
const CSV_HEADER = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable';

// Everything inside runs again from the start for the next engine, with an app of its own. Within
// one engine the cases share Anna's own items, so a name that a case expects to be new must not
// have been created by an earlier one.
describe.each(engines)('lists in and out on %s', (engine) => {
  let t: TestApp;
  let anna: TestUser;
  let ben: TestUser;
  /** Catalogue item ids of the fixture by name, and Anna's own items. */
  let item: Record<string, number>;

  // The status is not checked here, so a refused creation shows up later, as a trip without an id.
  const newTrip = async (user: TestUser, body: object = { name: 'Reise' }) =>
    (await user.call('POST', '/api/trips', body)).json() as Trip;
  const listOf = async (user: TestUser, tripId: number) =>
    (await user.call('GET', `/api/trips/${tripId}/packing-items`)).json() as PackingItem[];
  // Reduces a list to what an import may change and sorts it by item id, so lists with different
  // row ids or a different order can be compared. The sort works on the new array that `map`
  // returns and leaves the caller's list as it was.
  const state = (list: readonly Pick<PackingItem, 'master_item_id' | 'quantity' | 'packed'>[]) =>
    list
      .map(({ master_item_id, quantity, packed }) => ({ master_item_id, quantity, packed }))
      .sort((a, b) => a.master_item_id - b.master_item_id);
  // Builds a trip in two steps, because the request that adds items carries only ids and
  // quantities. Items to be ticked are patched one by one afterwards.
  const tripWith = async (
    user: TestUser,
    entries: Array<[id: number, quantity: number, packed?: boolean]>,
    body?: object,
  ) => {
    const trip = await newTrip(user, body);
    const list = (
      await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
        items: entries.map(([masterItemId, quantity]) => ({ masterItemId, quantity })),
      })
    ).json() as PackingItem[];
    for (const [id, , packed] of entries) {
      // The patch route takes the id of the list row, not the id of the item, so the row has to be
      // looked up in the answer first.
      const row = list.find((entry) => entry.master_item_id === id)!;
      if (packed)
        await user.call('PATCH', `/api/trips/${trip.id}/packing-items/${row.id}`, { packed: true });
    }
    return trip;
  };
  const ownItem = async (user: TestUser, name: string) =>
    (await user.call('POST', '/api/my-items', { name })).json().id as number;
  // Returns the raw response, so that a case can check a refusal as well as a report. Without the
  // last argument the import is stored.
  const importInto = (
    user: TestUser,
    kind: 'trips' | 'templates',
    id: number,
    text: string,
    dryRun = false,
  ) => user.call('POST', `/api/${kind}/${id}/import`, { text, dryRun });

  // The catalogue has to be seeded before its items are read, or the map would lack the names the
  // cases look up. Anna's own items are added to the same map afterwards, with names chosen to
  // strain the formats: ß, a leading minus sign, a comma and quotes.
  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    const items = (await anna.call('GET', '/api/master-data/items')).json() as Array<{
      id: number;
      name: string;
    }>;
    item = Object.fromEntries(items.map((i) => [i.name, i.id]));
    for (const name of ['Stirnlampe', 'Straßenkarte', '-20° Schlafsack', 'Kabel, lang "USB"'])
      item[name] = await ownItem(anna, name);
  });
  afterAll(() => t.close());

  // The entries are handed over in a different order from the expected rows, and with a mix of
  // ticked and unticked items. The outcome thus shows grouping and order that do not come from the
  // order of adding.
  it('exports a list as CSV and Markdown: byte order mark, the header, quoting, formulas defused, the name as file name', async () => {
    const formula = await ownItem(anna, '=HYPERLINK("http://x")');
    const trip = await tripWith(
      anna,
      [
        [item.Zahnbürste!, 2, true],
        [item['Kabel, lang "USB"']!, 1],
        [item.Badetuch!, 3],
        [item.Sonnencreme!, 1],
        [formula, 1],
        [item['-20° Schlafsack']!, 1, true],
      ],
      { name: 'Grüße aus Köln' },
    );

    const csv = await anna.call('GET', `/api/trips/${trip.id}/export?format=csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The header carries the name twice: a plain ASCII form, where ü becomes u and ß becomes ss,
    // and the full name percent-encoded as UTF-8, where ü is %C3%BC. Clients that understand
    // `filename*` prefer it, the others fall back on the first.
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="Grusse aus Koln.csv"; filename*=UTF-8''Gr%C3%BC%C3%9Fe%20aus%20K%C3%B6ln.csv`,
    );
    // Checked on the raw bytes, because these three are the UTF-8 form of U+FEFF, by which
    // spreadsheet programs recognise the encoding. Without them umlauts may come out garbled.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Headings in the order they first appear, each item under its first category's top level.
    expect(csv.body).toBe(
      '\uFEFF' +
        [
          CSV_HEADER,
          'Sonnencreme,Hygiene,,1,,,,,,',
          'Zahnbürste,Hygiene,,2,,,,,,',
          'Badetuch,Strand,,3,,,,,,',
          "'-20° Schlafsack,Eigene Artikel,,1,,,,,,",
          '"Kabel, lang ""USB""",Eigene Artikel,,1,,,,,,',
          `"'=HYPERLINK(""http://x"")",Eigene Artikel,,1,,,,,,`,
        ]
          .map((row) => `${row}\r\n`)
          .join(''),
    );

    // Markdown leaves out a quantity of 1 and writes others as "2× " before the name. Names stand
    // as they are, without the apostrophe the CSV puts before "-" and "=", since nothing evaluates
    // them here. The empty last element of the expected array yields the single line break at the
    // end.
    const markdown = await anna.call('GET', `/api/trips/${trip.id}/export?format=markdown`);
    expect(markdown.headers['content-type']).toBe('text/markdown; charset=utf-8');
    expect(markdown.headers['content-disposition']).toContain(
      "filename*=UTF-8''Gr%C3%BC%C3%9Fe%20aus%20K%C3%B6ln.md",
    );
    expect(markdown.body).toBe(
      [
        '# Grüße aus Köln',
        '',
        '## Hygiene',
        '',
        '- [ ] Sonnencreme',
        '- [x] 2× Zahnbürste',
        '',
        '## Strand',
        '',
        '- [ ] 3× Badetuch',
        '',
        '## Eigene Artikel',
        '',
        '- [x] -20° Schlafsack',
        '- [ ] Kabel, lang "USB"',
        '- [ ] =HYPERLINK("http://x")',
        '',
      ].join('\n'),
    );

    // A template under its own name; characters no file takes become "_".
    const template = (
      await anna.call('POST', '/api/templates', { name: 'Sommer: 2/3 "leicht"', tripId: trip.id })
    ).json() as TemplateWithItems;
    const templateCsv = await anna.call('GET', `/api/templates/${template.id}/export?format=csv`);
    // The colon, the slash and both quotes each become an underscore in both forms of the name,
    // while the spaces stay and appear as %20 in the encoded one.
    expect(templateCsv.headers['content-disposition']).toBe(
      `attachment; filename="Sommer_ 2_3 _leicht_.csv"; filename*=UTF-8''Sommer_%202_3%20_leicht_.csv`,
    );
    // Equal to the trip's file although two of the trip's items are ticked, because the table has
    // no place for the packed state.
    expect(templateCsv.body).toBe(csv.body);
    const templateMarkdown = await anna.call(
      'GET',
      `/api/templates/${template.id}/export?format=markdown`,
    );
    expect(templateMarkdown.body).toMatch(
      /^# Sommer: 2\/3 "leicht"\n\n## Hygiene\n\n- \[ \] Sonnencreme\n- \[ \] 2× Zahnbürste\n/,
    );
    // The template was made from a trip with ticked items, and none of those ticks may come along.
    expect(templateMarkdown.body).not.toContain('[x]');

    // An unknown or absent format is a bad request. For Ben the lists answer 404, as a list that
    // does not exist would, so the answer does not tell him that they are there.
    for (const [who, url, status] of [
      [anna, `/api/trips/${trip.id}/export?format=pdf`, 400],
      [anna, `/api/trips/${trip.id}/export`, 400],
      [ben, `/api/trips/${trip.id}/export?format=csv`, 404],
      [ben, `/api/templates/${template.id}/export?format=markdown`, 404],
    ] as const) {
      const refused = await who.call('GET', url);
      expect(refused.statusCode, url).toBe(status);
      expect(refused.json().message).toMatch(/nicht|Format/);
    }
  });

  // Matching ignores case, accents and the spelling of umlauts: "zahnbuerste" finds Zahnbürste,
  // "Sonnencrème" finds Sonnencreme and "STRASSENKARTE" finds Straßenkarte. The report then gives
  // the stored spelling, not the one in the text.
  it('reads every format into classified lines, matching names as the search does', async () => {
    // The trip holds one Zahnbürste, so a case whose lines give that item another quantity counts
    // it under updated, and other matched items count under added.
    const trip = await tripWith(anna, [[item.Zahnbürste!, 1]]);
    // Someone one own item short of the limit: the first new name fits, the others are skipped.
    const full = await registerUser(t.app);
    // Written straight into the table in one insert, which spares 499 requests.
    await t.app.db
      .insertInto('master_items')
      .values(Array.from({ length: 499 }, (_, i) => ({ name: `Eigenes ${i}`, owner_id: full.id })))
      .execute();
    const fullTrip = await newTrip(full);

    const cases: Array<[string, string, Brief[], number[], (TestUser | number)[]?]> = [
      [
        'the gear-list table, with byte order mark and CRLF',
        `\uFEFF${CSV_HEADER}\r\nZahnbürste,Hygiene,,2,,,,,,\r\n"Kabel, lang ""USB""",Eigene Artikel,,3,,,,,,\r\n'=1+1,Eigene Artikel,,,,,,,,\r\n`,
        [
          [1, 'skipped', SKIP.header],
          [2, 'catalogue', 'Zahnbürste', 2, false],
          [3, 'own', 'Kabel, lang "USB"', 3, false],
          [4, 'new', '=1+1', 1, false],
        ],
        [2, 1, 1, 1],
      ],
      [
        'semicolons as German spreadsheets write them, quoted separators and line breaks',
        'Artikel;Menge\r\nzahnbuerste;2\r\n"Socken; warm";1\r\n"Zelt\r\nklein";4\r\n;\r\nSonnencreme;0\r\nBadetuch;zwei\r\n',
        [
          [1, 'skipped', SKIP.header],
          [2, 'catalogue', 'Zahnbürste', 2, false],
          [3, 'new', 'Socken; warm', 1, false],
          [4, 'new', 'Zelt klein', 4, false],
          [6, 'skipped', SKIP.blank],
          [7, 'skipped', SKIP.quantity],
          [8, 'skipped', SKIP.quantity],
        ],
        [2, 1, 2, 4],
      ],
      [
        'any table with a name and a quantity column',
        'Notiz,Name,Anzahl\nx,STIRNLAMPE ,4\ny,,2\n"kaputt,Badetuch\nz,Badetuch',
        [
          [1, 'skipped', SKIP.header],
          [2, 'own', 'Stirnlampe', 4, false],
          [3, 'skipped', SKIP.noName],
          [4, 'skipped', SKIP.unclosedQuote],
          [5, 'catalogue', 'Badetuch', 1, false],
        ],
        [2, 0, 0, 3],
      ],
      [
        'Markdown task and bullet lists; headings and blank lines skipped',
        '# Reise\n\n## Hygiene\n- [x] 2× Zahnbürste\n- [ ] Sonnencrème\n* badetuch\n- Zahnpasta\n- [X] 3 Stirnlampe\n',
        [
          [1, 'skipped', SKIP.heading],
          [2, 'skipped', SKIP.blank],
          [3, 'skipped', SKIP.heading],
          [4, 'catalogue', 'Zahnbürste', 2, true],
          [5, 'catalogue', 'Sonnencreme', 1, false],
          [6, 'catalogue', 'Badetuch', 1, false],
          [7, 'catalogue', 'Zahnpasta', 1, false],
          [8, 'own', 'Stirnlampe', 3, true],
        ],
        [4, 1, 0, 3],
      ],
      [
        'plain lines with every way of writing a quantity',
        '2x Socken\n2 x Zahnpasta\n2× Badetuch\nSonnencreme x2\nZahnbürste (3)\n4 STRASSENKARTE\n  Zelt  \n1000 Heringe\n2 Xylophone',
        [
          [1, 'new', 'Socken', 2, false],
          [2, 'catalogue', 'Zahnpasta', 2, false],
          [3, 'catalogue', 'Badetuch', 2, false],
          [4, 'catalogue', 'Sonnencreme', 2, false],
          [5, 'catalogue', 'Zahnbürste', 3, false],
          [6, 'own', 'Straßenkarte', 4, false],
          [7, 'new', 'Zelt', 1, false],
          [8, 'skipped', SKIP.quantity],
          [9, 'new', 'Xylophone', 2, false],
        ],
        [7, 1, 3, 1],
      ],
      [
        'one name several times: one new own item, the quantities summed',
        'Laterne\nlaterne\n2 LATERNE \nZahnbürste\nzahnbürste',
        [
          [1, 'new', 'Laterne', 1, false],
          [2, 'new', 'Laterne', 1, false],
          [3, 'new', 'Laterne', 2, false],
          [4, 'catalogue', 'Zahnbürste', 1, false],
          [5, 'catalogue', 'Zahnbürste', 1, false],
        ],
        // Zahnbürste sums to 2, where the list has 1.
        [1, 1, 1, 0],
      ],
      [
        'past the limit of own items',
        'Erstes\nZweites\nDrittes\nerstes\nZahnpasta',
        [
          [1, 'new', 'Erstes', 1, false],
          [2, 'skipped', OWN_ITEMS_FULL],
          [3, 'skipped', OWN_ITEMS_FULL],
          [4, 'new', 'Erstes', 1, false],
          [5, 'catalogue', 'Zahnpasta', 1, false],
        ],
        [2, 0, 1, 2],
        [full, fullTrip.id],
      ],
    ];
    const before = await snapshot(t.app);
    // The cases can share one trip because they are dry runs: each finds the single Zahnbürste as
    // the first one did.
    for (const [label, text, lines, expectedTotals, target] of cases) {
      const [user, tripId] = (target ?? [anna, trip.id]) as [TestUser, number];
      const answer = await importInto(user, 'trips', tripId, text, true);
      expect(answer.statusCode, label).toBe(200);
      const report = answer.json() as TripImportResult;
      expect(report.lines.map(brief), label).toEqual(lines);
      expect(totals(report), label).toEqual(expectedTotals);
      // Each line carries its own text, and a matched line the item's id.
      for (const line of report.lines) {
        // In a dry run a new item has not been created, so like a skipped line it has no id.
        // Catalogue and own matches must have one.
        expect(line.masterItemId === null, label).toBe(
          line.status === 'skipped' || line.status === 'new',
        );
        // The byte order mark is dropped first, since it does not belong to the first line's text.
        // A row with a quoted line break has a text of several lines, so only its first line is
        // looked up among the lines sent.
        expect(text.replace(/^\uFEFF/, '').split(/\r\n|\n/), label).toContain(
          line.text.split(/\r\n|\n/)[0],
        );
      }
    }
    // Comparing the whole database also catches an own item or a list entry that a dry run left
    // behind.
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('refuses texts that are empty or too long and lists of others, storing nothing', async () => {
    const trip = await newTrip(anna);
    const template = (await anna.call('POST', '/api/templates/empty', { name: 'V' })).json();
    // Joins without a break at the end, so n is exactly the number of lines.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `Artikel ${i}`).join('\n');
    const before = await snapshot(t.app);
    // The size limit counts bytes, not characters: "ü" takes two bytes in UTF-8, so 131,073 of
    // them make 262,146 bytes, two more than 256 × 1024. That text is a single line, so the limit
    // on lines cannot be what refuses it.
    const cases: Array<[string, TestUser, string, string, number, RegExp]> = [
      ['empty', anna, `trips/${trip.id}`, '', 400, /Bitte füge eine Liste ein/],
      [
        'blanks only',
        anna,
        `templates/${template.id}`,
        ' \n\t\r\n',
        400,
        /Bitte füge eine Liste ein/,
      ],
      ['5,001 lines', anna, `trips/${trip.id}`, lines(5001), 400, /höchstens 5\.000/],
      [
        'over 256 kB',
        anna,
        `trips/${trip.id}`,
        'ü'.repeat(128 * 1024 + 1),
        400,
        /höchstens 256 kB/,
      ],
      ['another user’s trip', ben, `trips/${trip.id}`, 'Zelt', 404, /Reise wurde nicht gefunden/],
      [
        'another user’s template',
        ben,
        `templates/${template.id}`,
        'Zelt',
        404,
        /Vorlage wurde nicht gefunden/,
      ],
      ['no such trip', anna, 'trips/999999', 'Zelt', 404, /Reise wurde nicht gefunden/],
    ];
    for (const [label, user, path, text, status, message] of cases) {
      // Sent without `dryRun`, so a text that slipped through would be stored and show in the
      // snapshot below.
      const answer = await user.call('POST', `/api/${path}/import`, { text });
      expect(answer.statusCode, label).toBe(status);
      expect(answer.json().message, label).toMatch(message);
    }
    expect(await snapshot(t.app)).toEqual(before);
    // Right at the limits the text is read, a trailing line break opening no further line.
    const most = await importInto(anna, 'trips', trip.id, `${lines(5000)}\n`, true);
    expect(most.statusCode).toBe(200);
    // The text ends in a line break, which would make 5,001 lines if it opened another one. Every
    // line is reported, including those whose new names go past the limit of own items.
    expect((most.json() as TripImportResult).lines).toHaveLength(5000);
  });

  it('stores an import in one go, and the same text again changes nothing', async () => {
    const trip = await tripWith(anna, [
      [item.Zahnbürste!, 1, true],
      [item.Badetuch!, 5],
    ]);
    // Covers the cases that matter when storing: a catalogue item not yet on the list, one already
    // there with another quantity, a new name written twice, an existing own item and a new name
    // with a tick. Badetuch is on the list but not in the text.
    const text =
      '- [x] 2× Sonnencreme\n- [ ] 3× Zahnbürste\n- Laterne\n- laterne\n- [x] Stirnlampe\n- [x] Gaskocher';

    const before = await snapshot(t.app);
    const dry = (await importInto(anna, 'trips', trip.id, text, true)).json() as TripImportResult;
    expect(await snapshot(t.app)).toEqual(before);
    // Added are Sonnencreme, Laterne, Stirnlampe and Gaskocher; updated is Zahnbürste, from 1 to
    // 3. Laterne and Gaskocher are also the two new own items, Laterne counting once although two
    // lines name it.
    expect(totals(dry)).toEqual([4, 1, 2, 0]);

    const stored = (await importInto(anna, 'trips', trip.id, text)).json() as TripImportResult;
    expect(totals(stored)).toEqual(totals(dry));
    // The stored report still calls the created items new, so it reads exactly as the dry run
    // announced it.
    expect(stored.lines.map(brief)).toEqual(dry.lines.map(brief));
    const laterne = stored.lines[2]!.masterItemId!;
    const gaskocher = stored.lines[5]!.masterItemId!;
    // Both spellings must end up on one item, otherwise the list would hold Laterne twice.
    expect(stored.lines[3]!.masterItemId).toBe(laterne);
    // Packed only where a line ticks it: the unticked line leaves the tick; Badetuch stays.
    expect(state(stored.items)).toEqual(
      state([
        { master_item_id: item.Zahnbürste!, quantity: 3, packed: true },
        { master_item_id: item.Badetuch!, quantity: 5, packed: false },
        { master_item_id: item.Sonnencreme!, quantity: 2, packed: true },
        { master_item_id: laterne, quantity: 2, packed: false },
        { master_item_id: item.Stirnlampe!, quantity: 1, packed: true },
        { master_item_id: gaskocher, quantity: 1, packed: true },
      ]),
    );
    // Compared without `state`, so the report has to hold the rows just as the list route returns
    // them, with row ids and order.
    expect(await listOf(anna, trip.id)).toEqual(stored.items);
    const own = (await anna.call('GET', '/api/master-data/items')).json() as Array<{
      id: number;
      name: string;
      own?: boolean;
    }>;
    expect(own.filter((entry) => entry.id === laterne || entry.id === gaskocher)).toEqual([
      expect.objectContaining({ name: 'Laterne', own: true }),
      expect.objectContaining({ name: 'Gaskocher', own: true }),
    ]);

    const settled = await snapshot(t.app);
    const again = (await importInto(anna, 'trips', trip.id, text)).json() as TripImportResult;
    // Quantities are set to the sum in the text, not added to what the list has: Laterne stays at
    // 1 + 1 = 2 and does not grow to 4. That is what makes a repeated import harmless to the list.
    expect(totals(again)).toEqual([0, 0, 0, 0]);
    // The names that were new the first time are found as own items now.
    expect(again.lines.map((line) => line.status)).toEqual([
      'catalogue',
      'catalogue',
      'own',
      'own',
      'own',
      'own',
    ]);
    expect(await snapshot(t.app)).toEqual(settled);

    // Into a template: quantities alike, no packed state to take.
    const template = (await anna.call('POST', '/api/templates/empty', { name: 'Zelten' })).json();
    const intoTemplate = (
      await importInto(anna, 'templates', template.id, text)
    ).json() as TemplateImportResult;
    // The template starts empty, so all five items are added, Zahnbürste included. No own item is
    // created, because the import into the trip already did that.
    expect(totals(intoTemplate)).toEqual([5, 0, 0, 0]);
    // Not sorted before comparing, so the order counts too: it follows the first appearance of
    // each item in the text.
    expect(intoTemplate.template.items).toEqual([
      { master_item_id: item.Sonnencreme, quantity: 2, per_night: false },
      { master_item_id: item.Zahnbürste, quantity: 3, per_night: false },
      { master_item_id: laterne, quantity: 2, per_night: false },
      { master_item_id: item.Stirnlampe, quantity: 1, per_night: false },
      { master_item_id: gaskocher, quantity: 1, per_night: false },
    ]);
    expect((await anna.call('GET', `/api/templates/${template.id}`)).json()).toEqual(
      intoTemplate.template,
    );
  });

  it('gives back the same list from its export, as CSV and as Markdown', async () => {
    // Two names that an import could misread: a leading plus sign, which spreadsheets take for a
    // formula, and a name that both starts with a number and ends in brackets, like a written
    // quantity.
    const formula = await ownItem(anna, '+49 Adapter');
    const numbered = await ownItem(anna, '2 Socken (warm)');
    const source = await tripWith(anna, [
      [item.Zahnbürste!, 2, true],
      [item.Sonnencreme!, 1],
      [item['-20° Schlafsack']!, 4, true],
      [item['Kabel, lang "USB"']!, 1],
      [formula, 999],
      [numbered, 1, true],
    ]);
    const sourceState = state(await listOf(anna, source.id));
    for (const format of ['csv', 'markdown'] as const) {
      const file = (await anna.call('GET', `/api/trips/${source.id}/export?format=${format}`)).body;
      const copy = await newTrip(anna);
      const report = (await importInto(anna, 'trips', copy.id, file)).json() as TripImportResult;
      // Nothing new may be created: a leftover apostrophe or a "2" taken for a quantity would
      // change the name, miss the existing item and create another.
      expect(report.createdOwn, format).toBe(0);
      // The table has no column for packed state.
      expect(state(report.items), format).toEqual(
        format === 'csv' ? sourceState.map((entry) => ({ ...entry, packed: false })) : sourceState,
      );
    }
    // Made before After-Sun-Lotion joins the trip, so the template holds just the six items above.
    const template = (
      await anna.call('POST', '/api/templates', { name: 'Vorlage', tripId: source.id })
    ).json() as TemplateWithItems;
    // Into the list it came from: nothing changes, an item whose entry was deleted included.
    const admin = await registerUser(t.app, 'admin');
    await anna.call('POST', `/api/trips/${source.id}/packing-items`, {
      changes: {
        added: [{ masterItemId: item['After-Sun-Lotion'], quantity: 1 }],
        removed: [],
        quantities: [],
      },
    });
    // The item leaves the catalogue while the trip still lists it. Importing the export must match
    // it to the entry on the list and not create an own item of that name.
    await admin.call('DELETE', `/api/master-data/item/${item['After-Sun-Lotion']}`);
    const before = await snapshot(t.app);
    for (const format of ['csv', 'markdown'] as const) {
      const file = (await anna.call('GET', `/api/trips/${source.id}/export?format=${format}`)).body;
      const report = (await importInto(anna, 'trips', source.id, file)).json() as TripImportResult;
      // The skipped count is left out, because the table's header and the Markdown headings are
      // skipped lines. The snapshot below also shows that the CSV, which says nothing about ticks,
      // clears none.
      expect(totals(report).slice(0, 3), format).toEqual([0, 0, 0]);
    }
    expect(await snapshot(t.app)).toEqual(before);

    const file = (await anna.call('GET', `/api/templates/${template.id}/export?format=csv`)).body;
    const empty = (await anna.call('POST', '/api/templates/empty', { name: 'Leer' })).json();
    const report = (
      await importInto(anna, 'templates', empty.id, file)
    ).json() as TemplateImportResult;
    expect(report.template.items).toEqual(template.items);
  });

  it('multiplies per-night quantities by the nights of the trip a template is applied to', async () => {
    const template = (await anna.call('POST', '/api/templates/empty', { name: 'Nächte' })).json();
    // Zahnbürste comes without the flag, which has to be read as false. The 400 is large enough to
    // run into the upper limit after three nights.
    const put = await anna.call('PUT', `/api/templates/${template.id}`, {
      name: 'Nächte',
      items: [
        { master_item_id: item.Zahnpasta, quantity: 1, per_night: true },
        { master_item_id: item.Zahnbürste, quantity: 1 },
        { master_item_id: item.Badetuch, quantity: 400, per_night: true },
      ],
    });
    expect((put.json() as TemplateWithItems).items.map((entry) => entry.per_night)).toEqual([
      true,
      false,
      true,
    ]);
    // Changes set and clear the flag item by item.
    const changed = await anna.call('PUT', `/api/templates/${template.id}`, {
      name: 'Nächte',
      changes: {
        added: [{ masterItemId: item.Sonnencreme, quantity: 2 }],
        removed: [],
        quantities: [],
        perNight: [
          { masterItemId: item.Sonnencreme, perNight: true },
          { masterItemId: item.Zahnbürste, perNight: true },
          { masterItemId: item.Zahnbürste, perNight: false },
        ],
      },
    });
    // The flag can be set on an item added by the same request, as with Sonnencreme. Zahnbürste is
    // named twice, and the later entry counts, so it stays at a fixed quantity in the cases below.
    expect(changed.statusCode).toBe(200);

    // Picks the quantities in a fixed order. An item absent from the list gives undefined and
    // fails the comparison.
    const quantities = (list: PackingItem[]) =>
      [item.Zahnpasta, item.Zahnbürste, item.Badetuch, item.Sonnencreme].map(
        (id) => list.find((entry) => entry.master_item_id === id)?.quantity,
      );
    // Three nights give 1 × 3 = 3, an unchanged 1, 400 × 3 = 1,200 cut to 999, and 2 × 3 = 6. A
    // trip that ends the day it starts, or lacks a date, counts as one night. From 30 March to 1
    // April only 47 hours pass where the clocks go forward, so rounding elapsed hours down would
    // give one night instead of two.
    const cases: Array<[string | null, string | null, number[]]> = [
      ['2030-07-01', '2030-07-04', [3, 1, 999, 6]],
      ['2030-07-01', '2030-07-01', [1, 1, 400, 2]],
      // Across the change to summer time: still whole days.
      ['2030-03-30', '2030-04-01', [2, 1, 800, 4]],
      ['2030-07-01', null, [1, 1, 400, 2]],
      [null, null, [1, 1, 400, 2]],
    ];
    // A template can reach a trip when the trip is created or later through its own route. Both
    // ways have to give the same quantities.
    for (const [start_date, end_date, expected] of cases) {
      const dates = { start_date, end_date };
      const made = await newTrip(anna, { name: 'Neu', ...dates, templateId: template.id });
      expect(quantities(await listOf(anna, made.id)), JSON.stringify(dates)).toEqual(expected);
      const applied = await newTrip(anna, { name: 'Angewandt', ...dates });
      const answer = await anna.call('POST', `/api/trips/${applied.id}/apply-template`, {
        templateId: template.id,
      });
      expect(quantities(answer.json()), JSON.stringify(dates)).toEqual(expected);
    }
  });

  it('unticks every item of a list in one request, and only of that list', async () => {
    const trip = await tripWith(anna, [
      [item.Zahnbürste!, 2, true],
      [item.Badetuch!, 1, true],
      [item.Sonnencreme!, 3],
    ]);
    // Holds the same item, ticked, so clearing by item instead of by list would show here.
    const other = await tripWith(anna, [[item.Zahnbürste!, 1, true]]);
    const before = await listOf(anna, trip.id);
    const answer = await anna.call('POST', `/api/trips/${trip.id}/unpack`);
    expect(answer.statusCode).toBe(200);
    // The answer is the whole list, with nothing but the ticks changed: the row ids, quantities
    // and order stay.
    expect(answer.json()).toEqual(before.map((entry) => ({ ...entry, packed: false })));
    expect(await listOf(anna, trip.id)).toEqual(answer.json());
    expect((await listOf(anna, other.id))[0]!.packed).toBe(true);

    const refused = await ben.call('POST', `/api/trips/${trip.id}/unpack`);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().message).toMatch(/Reise wurde nicht gefunden/);
  });
});
