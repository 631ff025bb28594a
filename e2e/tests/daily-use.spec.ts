import type { Page } from '@playwright/test';
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import type { RestClient } from '../../scripts/rest-client.mjs';
import { expect, test } from '../fixtures';
import { packingRow, tick } from '../packing-list';
import { packByName, restAs } from '../rest';
import { bottomBar, chosenRows } from '../selector';

const phone = { width: 375, height: 812 };
const progressLine = (page: Page) => page.locator('.progress-line');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The trip's list as the server holds it, by catalogue name. */
async function serverList(rest: RestClient, tripId: number, ...names: string[]) {
  const ids = await rest.itemIds(...names);
  const items: PackingItem[] = await rest.get(`/trips/${tripId}/packing-items`);
  return names.map((_, n) => {
    const item = items.find((entry) => entry.master_item_id === ids[n]);
    return item ? { quantity: item.quantity, packed: item.packed } : null;
  });
}

async function openList(page: Page, tripId: number) {
  await page.goto(`/trip/${tripId}`);
  await expect(progressLine(page)).toBeVisible();
}

test.describe('dialogs', () => {
  test('Enter submits a dialog’s field; a blank required name keeps it open and says so at the field', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const rest = restAs(user);
    const { trip } = await createTrip(rest, { name: 'Ostsee', items: ['Zahnpasta'] });
    await signIn(page, user);
    await openList(page, trip.id);

    await page.getByRole('button', { name: 'Als Vorlage speichern' }).click();
    const question = page.getByRole('dialog', { name: 'Als Vorlage speichern' });
    const name = question.getByLabel('Wie soll die Vorlage heissen?');
    await name.fill('   ');
    await name.press('Enter');
    await expect(question).toBeVisible();
    await expect(name).toHaveAccessibleDescription('Bitte gib der Vorlage einen Namen.');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toBeFocused();
    // The confirm button is refused the same way.
    await question.getByRole('button', { name: 'Speichern' }).click();
    await expect(question).toBeVisible();
    await name.fill('Ostsee kurz');
    await expect(question.getByText('Bitte gib der Vorlage einen Namen.')).toHaveCount(0);
    await name.press('Enter');
    await expect(question).toHaveCount(0);
    await expect
      .poll(async () => (await rest.get('/templates')).map((t: { name: string }) => t.name))
      .toEqual(['Ostsee kurz']);

    // The trip's own dialog: Enter in any of its fields saves, the focused button does its own.
    await page.getByRole('button', { name: 'Ostsee bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Reise bearbeiten' });
    await edit.getByLabel('Name der Reise').fill('');
    await edit.getByLabel('Reiseziel(e)').fill('Rügen');
    await edit.getByLabel('Reiseziel(e)').press('Enter');
    await expect(edit.getByLabel('Name der Reise')).toHaveAccessibleDescription(
      'Bitte gib einen Namen für die Reise ein.',
    );
    await expect(edit.getByLabel('Name der Reise')).toBeFocused();
    await edit.getByLabel('Name der Reise').fill('Ostsee im Mai');
    await edit.getByLabel('Name der Reise').press('Enter');
    await expect(edit).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Ostsee im Mai' })).toBeVisible();
    await page.getByRole('button', { name: 'Ostsee im Mai bearbeiten' }).click();
    await edit.getByRole('button', { name: 'Abbrechen' }).focus();
    await page.keyboard.press('Enter');
    await expect(edit).toHaveCount(0);
    const trips: { id: number; destination: string | null }[] = await rest.get('/trips');
    expect(trips.find((entry) => entry.id === trip.id)?.destination).toBe('Rügen');

    // A new template: Enter creates it and opens it.
    await page.goto('/templates');
    await page.getByRole('button', { name: 'Neue Vorlage erstellen' }).click();
    const create = page.getByRole('dialog', { name: 'Neue Vorlage erstellen' });
    await create.getByLabel('Name der Vorlage').press('Enter');
    await expect(create.getByLabel('Name der Vorlage')).toHaveAccessibleDescription(
      'Bitte gib der Vorlage einen Namen.',
    );
    await create.getByLabel('Name der Vorlage').fill('Wandern');
    await create.getByLabel('Name der Vorlage').press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wandern');
  });
});

test.describe('typed quantities', () => {
  test.use({ viewport: phone });

  test('a tapped quantity becomes a number field: Enter or leaving saves, Escape restores, packed or not', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const rest = restAs(user);
    const { trip } = await createTrip(rest, { name: 'Kroatien', items: ['T-Shirts', 'Socken'] });
    await packByName(rest, trip.id, 'Socken');
    await signIn(page, user);
    await openList(page, trip.id);

    const shirts = packingRow(page, 'T-Shirts');
    await shirts.getByRole('button', { name: 'Anzahl T-Shirts: 1' }).click();
    const field = shirts.getByRole('spinbutton', { name: 'Anzahl T-Shirts' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('min', '1');
    await expect(field).toHaveAttribute('max', '999');
    await field.fill('14');
    await field.press('Enter');
    await expect(shirts.getByRole('button', { name: 'Anzahl T-Shirts: 14' })).toBeFocused();
    await expect
      .poll(() => serverList(rest, trip.id, 'T-Shirts'))
      .toEqual([{ quantity: 14, packed: false }]);

    await shirts.getByRole('button', { name: 'Anzahl T-Shirts: 14' }).click();
    await field.fill('3');
    await field.press('Escape');
    await expect(shirts.getByRole('button', { name: 'Anzahl T-Shirts: 14' })).toBeVisible();

    // A packed item takes a new quantity, typed or by "+", and stays packed.
    const socks = packingRow(page, 'Socken');
    await expect(tick(page, 'Socken')).toBeChecked();
    await socks.getByRole('button', { name: 'Anzahl Socken: 1' }).click();
    await socks.getByRole('spinbutton', { name: 'Anzahl Socken' }).fill('5');
    await page.getByRole('heading', { name: 'Kroatien' }).click();
    await socks.getByRole('button', { name: 'Menge von Socken erhöhen' }).click();
    await expect(socks.getByRole('button', { name: 'Anzahl Socken: 6' })).toBeVisible();
    await expect
      .poll(() => serverList(rest, trip.id, 'Socken'))
      .toEqual([{ quantity: 6, packed: true }]);
  });

  test('the selection and the template edit take typed quantities too', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const rest = restAs(user);
    const { trip } = await createTrip(rest, { name: 'Zelten', items: ['Zahnpasta'] });
    const template = await rest.post('/templates/empty', { name: 'Basis' });
    const [toothpaste] = await rest.itemIds('Zahnpasta');
    await rest.put(`/templates/${template.id}`, {
      name: 'Basis',
      items: [{ master_item_id: toothpaste, quantity: 1 }],
    });
    await signIn(page, user);

    for (const [path, check] of [
      [
        `/trip/${trip.id}/select-items`,
        async () => (await serverList(rest, trip.id, 'Zahnpasta'))[0]?.quantity,
      ],
      [
        `/templates/${template.id}`,
        async () =>
          (await rest.get(`/templates/${template.id}`)).items.find(
            (item: { master_item_id: number }) => item.master_item_id === toothpaste,
          )?.quantity,
      ],
    ] as const) {
      await page.goto(path);
      const row = chosenRows(page).filter({ hasText: 'Zahnpasta' });
      await row.getByRole('button', { name: 'Anzahl Zahnpasta: 1' }).click();
      await row.getByRole('spinbutton', { name: 'Anzahl Zahnpasta' }).fill('12');
      await row.getByRole('spinbutton', { name: 'Anzahl Zahnpasta' }).press('Enter');
      await expect(row.getByRole('button', { name: 'Anzahl Zahnpasta: 12' })).toBeVisible();
      await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();
      await expect.poll(check, path).toBe(12);
    }
  });
});

test.describe('the phone’s first screen', () => {
  test.use({ viewport: phone });

  test('the list starts in the upper 40 %, the other actions sit in one menu, the switches stay', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const { trip } = await createTrip(restAs(user), {
      name: 'Sommerurlaub in Italien',
      destination: 'Toskana, Italien',
      start_date: '2026-07-04',
      end_date: '2026-07-18',
      count: 15,
      packed: 6,
    });
    await signIn(page, user);
    await openList(page, trip.id);

    const firstRow = page.locator('app-packing-list-item').first();
    await expect(firstRow).toBeVisible();
    for (const shown of [
      page.getByRole('banner'),
      page.getByRole('heading', { name: 'Sommerurlaub in Italien' }),
      page.getByText('Toskana, Italien | 04.07.2026 - 18.07.2026'),
      progressLine(page),
      page.getByRole('link', { name: 'Weitere Artikel hinzufügen' }),
      page.getByRole('switch', { name: 'Gepackte ausblenden' }),
      page.getByRole('switch', { name: 'Nach Kategorie gruppieren' }),
    ]) {
      await expect(shown).toBeInViewport();
    }
    expect((await firstRow.boundingBox())!.y).toBeLessThanOrEqual(325);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    for (const name of ['Teilen', 'Drucken', 'Als Text kopieren', 'Als Vorlage speichern']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeHidden();
    }

    const more = page.getByRole('button', { name: 'Weitere Aktionen' });
    await expect(more).toHaveAttribute('aria-haspopup', 'menu');
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.click();
    const menu = page.getByRole('menu', { name: 'Weitere Aktionen' });
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    const items = menu.getByRole('menuitem');
    await expect(items).toHaveText([
      'Teilen',
      'Mitpacken lassen',
      'Drucken',
      'Als Text kopieren',
      'Als Vorlage speichern',
      'Vorlage anwenden',
      'Exportieren',
      'Liste importieren',
      'Alle Haken entfernen',
    ]);
    await expect(items.first()).toBeFocused();
    for (const [key, at] of [
      ['ArrowDown', 1],
      ['End', 8],
      ['ArrowDown', 0],
      ['ArrowUp', 8],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect(items.nth(at), key).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // From the keyboard: ArrowUp opens at the last entry; a click elsewhere closes.
    await page.keyboard.press('ArrowUp');
    await expect(items.last()).toBeFocused();
    await page.getByRole('heading', { name: 'Sommerurlaub in Italien' }).click();
    await expect(menu).toHaveCount(0);

    // An entry does what its button does on a desktop.
    await more.click();
    await menu.getByRole('menuitem', { name: 'Als Vorlage speichern' }).click();
    await expect(page.getByRole('dialog', { name: 'Als Vorlage speichern' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(more).toBeFocused();

    // The switches work as the checkboxes did.
    await page.getByRole('switch', { name: 'Gepackte ausblenden' }).click();
    await expect(page.locator('app-packing-list-item')).toHaveCount(9);

    // Desktops keep the buttons.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(more).toBeHidden();
    for (const name of ['Teilen', 'Drucken', 'Als Text kopieren', 'Als Vorlage speichern']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test('after saving a scrolled selection the list opens at its top', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const { trip } = await createTrip(restAs(user), { name: 'Lang', count: 30 });
    await signIn(page, user);
    await page.goto(`/trip/${trip.id}/select-items`);
    await expect(chosenRows(page)).toHaveCount(30);
    await chosenRows(page).last().scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    await chosenRows(page)
      .last()
      .getByRole('button', { name: /erhöhen/ })
      .click();
    await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();

    await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
    await expect(page.getByRole('heading', { name: 'Lang' })).toBeInViewport();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('undo', () => {
  test.use({ viewport: phone });

  test('a tick with packed items hidden and a removal each offer "Rückgängig"; the item comes back as it was', async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const rest = restAs(user);
    const { trip, packingItems } = await createTrip(rest, {
      name: 'Kroatien',
      items: ['Sonnencreme', 'Badehose', 'Kamera'],
    });
    const [cameraId] = await rest.itemIds('Kamera');
    const camera = packingItems.find((item: PackingItem) => item.master_item_id === cameraId)!;
    await rest.patch(`/trips/${trip.id}/packing-items/${camera.id}`, { packed: true, quantity: 3 });
    await signIn(page, user);
    await openList(page, trip.id);

    await page.getByRole('switch', { name: 'Gepackte ausblenden' }).click();
    await expect(packingRow(page, 'Kamera')).toHaveCount(0);
    await tick(page, 'Sonnencreme').click();
    await expect(packingRow(page, 'Sonnencreme')).toHaveCount(0);
    const packed = toast(page, '„Sonnencreme“ gepackt');
    await expect(packed).toBeVisible();
    await packed.getByRole('button', { name: 'Rückgängig' }).click();
    await expect(packed).toHaveCount(0);
    await expect(tick(page, 'Sonnencreme')).not.toBeChecked();
    await expect
      .poll(() => serverList(rest, trip.id, 'Sonnencreme'))
      .toEqual([{ quantity: 1, packed: false }]);

    // Shown packed items vanish on no tick: no toast then.
    await page.getByRole('switch', { name: 'Gepackte ausblenden' }).click();
    await tick(page, 'Badehose').click();
    await expect(tick(page, 'Badehose')).toBeChecked();
    await expect(toast(page, '„Badehose“ gepackt')).toHaveCount(0);

    // A removed packed item with its quantity returns packed, with that quantity.
    await packingRow(page, 'Kamera').getByRole('button', { name: 'Kamera entfernen' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('„Kamera“ von der Liste entfernen?');
    await question.getByRole('button', { name: 'Artikel entfernen' }).click();
    await expect(packingRow(page, 'Kamera')).toHaveCount(0);
    const removed = toast(page, '„Kamera“ entfernt');
    await removed.getByRole('button', { name: 'Rückgängig' }).click();
    await expect(tick(page, 'Kamera')).toBeChecked();
    await expect(
      packingRow(page, 'Kamera').getByRole('button', { name: 'Anzahl Kamera: 3' }),
    ).toBeVisible();
    await expect
      .poll(() => serverList(rest, trip.id, 'Kamera'))
      .toEqual([{ quantity: 3, packed: true }]);
  });
});
