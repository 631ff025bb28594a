import type { Page } from '@playwright/test';
import type { MasterItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test, type TestUser } from '../fixtures';
import { packingRow, tick } from '../packing-list';
import { restAs } from '../rest';

// A list far longer than a screen, at a phone's width: only the rows near it are drawn.
test.use({ viewport: { width: 375, height: 812 } });

const SIZE = 300;

/** A trip of SIZE catalogue items; answers it with the names in list order. */
async function longTrip(user: TestUser) {
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, { name: 'Weltreise', count: SIZE });
  const catalogue: MasterItem[] = await rest.get('/master-data/items');
  const names = new Map(catalogue.map((item) => [item.id, item.name]));
  return {
    trip: trip as { id: number },
    names: (packingItems as { master_item_id: number }[]).map((item) =>
      names.get(item.master_item_id)!,
    ),
  };
}

async function openList(page: Page, tripId: number) {
  await page.goto(`/trip/${tripId}`);
  await expect(page.locator('.progress-line')).toHaveText(`0 von ${SIZE} gepackt · 0 %`);
}

/** The place of the row the keyboard is on: its list's label and its place there. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement?.closest('li[aria-posinset]');
    const list = row?.parentElement;
    return row && list
      ? {
          list: list.getAttribute('aria-label') ?? list.getAttribute('aria-labelledby'),
          place: Number(row.getAttribute('aria-posinset')),
          of: Number(row.getAttribute('aria-setsize')),
        }
      : null;
  });

test('a long list draws a window: scrolled to its end the last item ticks, and print shows every row', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip, names } = await longTrip(user);
  await signIn(page, user);
  await openList(page, trip.id);

  const list = page.getByRole('list', { name: 'Packliste' });
  const drawn = list.locator(':scope > li');
  expect(await drawn.count()).toBeLessThan(SIZE / 3);
  await expect(drawn.first()).toHaveAttribute('aria-posinset', '1');
  await expect(drawn.first()).toHaveAttribute('aria-setsize', String(SIZE));
  // The page is as tall as the whole list.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(
    SIZE * 40,
  );

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = tick(page, names.at(-1)!);
  await expect(last).toBeInViewport();
  await expect(drawn.last()).toHaveAttribute('aria-posinset', String(SIZE));
  expect(await drawn.count()).toBeLessThan(SIZE / 3);
  await last.click();
  await expect(last).toBeChecked();
  await expect(page.locator('.progress-line')).toHaveText(`1 von ${SIZE} gepackt · 0 %`);

  // On paper every row, drawn or not.
  await page.emulateMedia({ media: 'print' });
  const sheet = page.locator('app-packing-checklist');
  await expect(sheet.locator('li')).toHaveCount(SIZE);
  // The last row, ticked on screen, is ticked on paper.
  await expect(
    sheet.locator('li').filter({ hasText: new RegExp(`× ${names.at(-1)!}$`) }),
  ).toHaveText(/^\W*Gepackt: 1 ×/);
});

for (const grouped of [false, true]) {
  test(`Tab walks row by row past the first drawn rows${grouped ? ', across the groups' : ''}`, async ({
    page,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const { trip } = await longTrip(user);
    await signIn(page, user);
    await openList(page, trip.id);
    if (grouped) {
      await page.getByRole('switch', { name: 'Nach Kategorie gruppieren' }).check();
      await expect(page.locator('section ul[aria-labelledby]').first()).toBeVisible();
    }
    const firstDrawn = await page.locator('li[aria-posinset]').count();
    await page.locator('li[aria-posinset] input[type="checkbox"]').first().focus();

    // Each key lands in the same row or the next one, in the same list or at the next one's start.
    let at = await focusedRow(page);
    expect(at).toMatchObject({ place: 1 });
    let rows = 1;
    while (rows <= firstDrawn + 10) {
      await page.keyboard.press('Tab');
      const next = await focusedRow(page);
      expect(next, `after row ${rows}`).not.toBeNull();
      if (next!.list === at!.list) expect([at!.place, at!.place + 1]).toContain(next!.place);
      else expect([at!.place, next!.place]).toEqual([at!.of, 1]);
      if (next!.list !== at!.list || next!.place !== at!.place) rows++;
      at = next;
    }
    // The keyboard's row is on screen, and the window went with it.
    await expect(page.locator(':focus')).toBeInViewport();
    expect(await page.locator('li[aria-posinset]').count()).toBeLessThan(SIZE / 3);
  });
}

test('a quantity being typed when its row scrolls far out of the window is saved, not dropped', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip, names } = await longTrip(user);
  await signIn(page, user);
  await openList(page, trip.id);

  const first = names[0]!;
  await packingRow(page, first)
    .getByRole('button', { name: `Anzahl ${first}: 1` })
    .click();
  const field = packingRow(page, first).getByRole('spinbutton', { name: `Anzahl ${first}` });
  await field.fill('7');
  // A finger's scroll keeps the field focused while its row leaves the window.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(tick(page, names.at(-1)!)).toBeInViewport();
  await expect(packingRow(page, first)).toHaveCount(0);

  const rest = restAs(user);
  await expect
    .poll(async () => {
      const items: { quantity: number }[] = await rest.get(`/trips/${trip.id}/packing-items`);
      return items.map((item) => item.quantity).sort((a, b) => b - a)[0];
    })
    .toBe(7);
});
