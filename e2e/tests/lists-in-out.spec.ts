/*
 * Takes lists in and out of a trip by pasted text, CSV file and template, and clears all ticks at
 * once. Tests prepare data through createTrip or REST calls, act on the screen, then compare whole
 * arrays of row texts. rowTexts is read once and compared without retry, so a retrying check such
 * as toHaveCount normally goes before it to let the rows arrive.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test } from '../fixtures';
import { tick } from '../packing-list';
import { restAs } from '../rest';
import { chosenRows, rowTexts } from '../selector';

/**
 * Bound to the list named "Packliste", so list items elsewhere on the page do not count.
 */
const packingRows = (page: Page) =>
  page.getByRole('list', { name: 'Packliste' }).getByRole('listitem');
const importDialog = (page: Page) => page.getByRole('dialog', { name: 'Liste importieren' });
const previewRows = (page: Page) =>
  importDialog(page).getByRole('region', { name: 'Vorschau des Imports' }).locator('tbody tr');

test('a pasted list is previewed, changes nothing until imported, then stands on the packing list', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Ostsee', items: ['Zahnpasta'] });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await expect(packingRows(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Liste importieren' }).click();
  // Refused, the import says why and the dialog opens again with the text, to change it.
  await importDialog(page).getByLabel('Liste einfügen').fill('   ');
  await importDialog(page).getByRole('button', { name: 'Importieren' }).click();
  await expect(page.getByRole('status').getByText('Bitte füge eine Liste ein.')).toBeVisible();
  await expect(importDialog(page).getByLabel('Liste einfügen')).toHaveValue('   ');
  // One line for each outcome: a heading, a catalogue item already on the list and written in
  // lower case, a catalogue item that is new to the list, and a ticked name the catalogue lacks.
  await importDialog(page)
    .getByLabel('Liste einfügen')
    .fill('# Bad\n2x zahnpasta\nDuschgel (3)\n- [x] Glücksbringer');
  await importDialog(page).getByRole('button', { name: 'Vorschau' }).click();
  // The own item is counted twice, as added and as newly created: Duschgel and Glücksbringer make
  // 2 added, Zahnpasta 1 changed, the heading 1 skipped, which accounts for all four lines.
  await expect(importDialog(page).locator('.import-summary')).toHaveText(
    '2 Artikel werden hinzugefügt, 1 geändert, 1 neu als eigene Artikel angelegt, 1 übersprungen',
  );
  // The leading number is the line's place in the pasted text, so the skipped heading keeps number
  // 1.
  expect(await rowTexts(previewRows(page))).toEqual([
    '1 # Bad Übersprungen: Überschrift.',
    '2 Zahnpasta 2 Artikel aus dem Katalog',
    '3 Duschgel 3 Artikel aus dem Katalog',
    '4 Glücksbringer 1 Wird als eigener Artikel angelegt',
  ]);
  // The preview stored nothing.
  expect(await rowTexts(packingRows(page))).toEqual(['Zahnpasta 1']);

  await importDialog(page).getByRole('button', { name: 'Importieren' }).click();
  await expect(importDialog(page)).toHaveCount(0);
  await expect(packingRows(page)).toHaveCount(3);
  // Zahnpasta goes from 1 to 2, the quantity in the text, not to 3. The new items follow in the
  // order they were pasted.
  expect(await rowTexts(packingRows(page))).toEqual([
    'Zahnpasta 2',
    'Duschgel 3',
    'Glücksbringer 1',
  ]);
  // The [x] in the text arrives as a tick, and the reload shows that it was stored and not just
  // drawn.
  await expect(tick(page, 'Glücksbringer')).toBeChecked();
  await page.reload();
  await expect(packingRows(page)).toHaveCount(3);
  await expect(tick(page, 'Glücksbringer')).toBeChecked();
});

test('a list exported as CSV downloads under the trip’s name and reads back as the same list; a Windows file is read too', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Grüße aus Köln',
    items: ['Zahnpasta', 'Duschgel'],
  });
  // Gives the two items different quantities, so a lost or swapped qty column would show.
  await rest.patch(`/trips/${trip.id}/packing-items/${packingItems[0].id}`, { quantity: 2 });
  const { trip: empty } = await createTrip(rest, { name: 'Leer' });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await expect(packingRows(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Exportieren' }).click();
  const choice = page.getByRole('dialog', { name: 'Exportieren' });
  await expect(choice.getByRole('radio', { name: 'CSV (Tabelle)' })).toBeChecked();
  await expect(choice.getByRole('radio', { name: 'Markdown (Text)' })).not.toBeChecked();
  // Starts listening before the click and is awaited only after it; a wait begun after the click
  // could miss the download.
  const downloading = page.waitForEvent('download');
  await choice.getByRole('button', { name: 'Exportieren' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Grüße aus Köln.csv');
  const file = await download.path();
  const text = readFileSync(file, 'utf8');
  // Compared to the character: a byte order mark first, CRLF between lines, and the empty last
  // entry for a CRLF at the end. Only name, category and qty are filled; the other seven columns
  // stay empty.
  expect(text).toBe(
    [
      '\uFEFFItem Name,Category,desc,qty,weight,unit,url,price,worn,consumable',
      'Zahnpasta,Hygiene & Körperpflege,,2,,,,,,',
      'Duschgel,Hygiene & Körperpflege,,1,,,,,,',
      '',
    ].join('\r\n'),
  );

  // Imports into the empty trip, so its two rows can come only from the file.
  await page.goto(`/trip/${empty.id}`);
  await expect(page.getByRole('heading', { name: 'Keine Artikel auf der Liste' })).toBeVisible();
  await page.getByRole('button', { name: 'Liste importieren' }).click();
  // The chosen file is read and previewed at once.
  await importDialog(page).locator('input[type="file"]').setInputFiles(file);
  // slice(1) takes off the byte order mark, and the line ends become plain \n, as the text field
  // reports them.
  await expect(importDialog(page).getByLabel('Liste einfügen')).toHaveValue(
    text.slice(1).replace(/\r\n/g, '\n'),
  );
  // The file's header line is the one skipped; the two items are added.
  await expect(importDialog(page).locator('.import-summary')).toHaveText(
    '2 Artikel werden hinzugefügt, 0 geändert, 0 neu als eigene Artikel angelegt, 1 übersprungen',
  );
  await importDialog(page).getByRole('button', { name: 'Importieren' }).click();
  await expect(packingRows(page)).toHaveCount(2);
  expect(await rowTexts(packingRows(page))).toEqual(['Zahnpasta 2', 'Duschgel 1']);

  // Bytes that are not UTF-8 are read as Windows-1252, as older spreadsheet programs save.
  await page.getByRole('button', { name: 'Liste importieren' }).click();
  // latin1 writes \xfc as the single byte FC, which is ü in Windows-1252 and cannot occur in valid
  // UTF-8, so the name matches the catalogue only if the other encoding is used.
  await importDialog(page)
    .locator('input[type="file"]')
    .setInputFiles({
      name: 'liste.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Zahnb\xfcrste\r\n', 'latin1'),
    });
  await expect(previewRows(page)).toHaveCount(1);
  expect(await rowTexts(previewRows(page))).toEqual(['1 Zahnbürste 1 Artikel aus dem Katalog']);
});

test('"Alle Haken entfernen" asks, naming how many, then unticks the whole list in one request', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), {
    name: 'Harz',
    items: ['Zahnpasta', 'Duschgel', 'Shampoo'],
    packed: 2,
  });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await expect(page.getByText('2 von 3 gepackt')).toBeVisible();

  // Collects writes from here on, after the page has loaded; reads are left out. The listener must
  // be in place before the click.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/api/trips/'))
      writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await page.getByRole('button', { name: 'Alle Haken entfernen' }).click();
  const question = page.getByRole('dialog', { name: 'Alle Haken entfernen' });
  await expect(question).toContainText('2 gepackte Artikel werden wieder offen.');
  await question.getByRole('button', { name: 'Haken entfernen' }).click();
  await expect(page.getByText('0 von 3 gepackt')).toBeVisible();
  for (const name of ['Zahnpasta', 'Duschgel', 'Shampoo'])
    await expect(tick(page, name)).not.toBeChecked();
  // The whole array is compared, so one request per item, or any further write to a trip by then,
  // would fail.
  expect(writes).toEqual([`POST /api/trips/${trip.id}/unpack`]);
  await expect(page.getByRole('button', { name: 'Alle Haken entfernen' })).toBeDisabled();
});

test('a template item counted per night reads so, and a trip from the template takes it times the nights', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const [paste, gel] = await rest.itemIds('Zahnpasta', 'Duschgel');
  const template = await rest.post('/templates/empty', { name: 'Wochenende' });
  await rest.put(`/templates/${template.id}`, {
    name: 'Wochenende',
    items: [
      { master_item_id: paste, quantity: 1 },
      { master_item_id: gel, quantity: 2 },
    ],
  });
  await signIn(page, user);
  await page.goto(`/templates/${template.id}`);
  // Waits for both rows, because the row texts below are read without retry.
  await expect(chosenRows(page)).toHaveCount(2);
  // Only Zahnpasta is switched; Duschgel stays a fixed amount for comparison.
  await page.getByRole('checkbox', { name: 'Zahnpasta pro Nacht' }).check();
  expect(await rowTexts(chosenRows(page))).toEqual(['Zahnpasta 1 pro Nacht', 'Duschgel 2']);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  // Leaving the editor is the sign that saving is through. The trip below is made from the stored
  // template and needs the new setting.
  await expect(page).toHaveURL(/\/templates$/);

  // 1 May to 4 May is three nights: Zahnpasta 1 × 3 gives 3, while Duschgel stays at 2.
  const trip = await rest.post('/trips', {
    name: 'Drei Nächte',
    start_date: '2030-05-01',
    end_date: '2030-05-04',
    templateId: template.id,
  });
  const items: { master_item_id: number; quantity: number }[] = await rest.get(
    `/trips/${trip.id}/packing-items`,
  );
  expect(items.map((entry) => [entry.master_item_id, entry.quantity])).toEqual([
    [paste, 3],
    [gel, 2],
  ]);
});
