/*
 * Runs axe over the app's screens at two widths and in both colour themes, then tests keyboard
 * order, focus, field errors and toast announcements. The axe and tab-order tests are generated
 * from tables whose entries give a role, a path and a locator that signals loaded data. Signed-in
 * entries use accounts that a worker-scoped fixture builds through the API, so the tests of one
 * worker share them, and a change saved by one would reach the next. A page's storage has to be
 * seeded before its first navigation, because the app finds its user and theme there.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { createAccount, createTrip } from '../../scripts/demo-server.mjs';
import { axeFindings } from '../axe';
import { expect, STORED_USER_KEY, test as base } from '../fixtures';

/**
 * A visitor has no account of its own, so this role must be ruled out before indexing accounts,
 * which has just the keys user and admin.
 */
type Role = 'visitor' | 'user' | 'admin';

/**
 * What the screens' paths and the stored sign-in need from the server, gathered once by make.
 */
interface Account {
  /**
   * Written as JSON under STORED_USER_KEY, which makes the app start signed in.
   */
  user: Record<string, unknown>;
  tripId: number;
  templateId: number;
  emptyTemplateId: number;
  /** Token of the trip's shared link. */
  shareToken: string;
  /** Token of the trip's invitation, which a second person has accepted. */
  inviteToken: string;
}

/** One user and one admin per worker, with a trip and a template built through the API. */
const test = base.extend<object, { accounts: Record<'user' | 'admin', Account> }>({
  accounts: [
    async ({}, use) => {
      // The global setup puts both values into the environment before the workers start; the !
      // merely tells the compiler so.
      const server = {
        baseUrl: process.env['E2E_BASE_URL']!,
        dataDir: process.env['E2E_DATA_DIR']!,
      };
      // The steps build on each other: template, share link and invitation need the trip's id, and
      // accepting needs the invitation's token.
      const make = async (admin: boolean): Promise<Account> => {
        // The random address keeps workers apart on the one server they share, and also a worker
        // that Playwright starts anew after a failed test.
        const account = await createAccount(server, {
          email: `a11y-${randomUUID()}@example.com`,
          admin,
        });
        // The numbers are part of the tests: 3 of 8 packed is 37.5 %, shown rounded as
        // "Fortschritt: 38%", which the packing list entries wait for, and "8 ausgewählt" is the
        // button the item selection looks for. Change them together.
        const { trip } = await createTrip(account.rest, {
          name: 'Sommerurlaub in Italien',
          destination: 'Toskana',
          start_date: '2026-07-04',
          end_date: '2026-07-18',
          count: 8,
          packed: 3,
        });
        const template = await account.rest.post('/templates', {
          name: 'Strandurlaub',
          tripId: trip.id,
        });
        const empty = await account.rest.post('/templates/empty', { name: 'Leere Vorlage' });
        // The selector then shows the category of the user's own items.
        await account.rest.post('/my-items', { name: 'Ladekabel Drohne' });
        const { token: shareToken } = await account.rest.post(`/trips/${trip.id}/share`, {});
        // Packed together: the rows say who packs what and the list can show one person's part.
        const { token: inviteToken } = await account.rest.post(`/trips/${trip.id}/invitation`, {});
        // The invitation is accepted through this second account's own client, so that somebody
        // other than the owner joins the trip.
        const partner = await createAccount(server, {
          name: 'Ben',
          email: `a11y-${randomUUID()}@example.com`,
        });
        await partner.rest.post(`/invitations/${inviteToken}/accept`, {});
        return {
          user: account.user,
          tripId: trip.id,
          templateId: template.id,
          emptyTemplateId: empty.id,
          shareToken,
          inviteToken,
        };
      };
      // The two accounts share no data, so they can be built side by side; the order of the
      // results follows the order of the calls.
      const [user, admin] = await Promise.all([make(false), make(true)]);
      // No teardown follows: the accounts stay on the server after the worker is done.
      await use({ user, admin });
    },
    { scope: 'worker' },
  ],
});

/**
 * The test takes the members in a fixed order: go to path, wait for ready, run prepare, check the
 * page, run openDialog, check the dialog, cancel it. A dialog opened here therefore needs a
 * #cancel-btn and must be the one dialog on the page.
 */
interface Screen {
  /**
   * Goes into the test title, and Playwright refuses two equal titles in a file, so name and role
   * together must be unique.
   */
  name: string;
  role: Role;
  /**
   * Gets an account even for a visitor, since shared and invitation links carry tokens of
   * somebody's trip.
   */
  path: (account: Account) => string;
  /** Visible once the screen has its data. */
  ready: (page: Page) => Locator;
  /** Brings the screen into the state checked, after it is ready. */
  prepare?: (page: Page) => Promise<void>;
  /** Opens the screen's dialog, where it has one. */
  openDialog?: (page: Page) => Promise<void>;
  /** A screen with hundreds of rows, which axe needs a while for. */
  large?: boolean;
}

/**
 * Returns a function because the table is built before any page exists. A string matches as a part
 * of the heading, ignoring case; a RegExp gives finer control.
 */
const heading = (name: string | RegExp) => (page: Page) =>
  page.getByRole('heading', { level: 1, name });
/**
 * Also returns a function, ready to serve as openDialog; an entry with more to do calls the result
 * itself, as the import entry does.
 */
const click = (name: string) => async (page: Page) => {
  const button = page.getByRole('button', { name }).first();
  // isVisible answers at once instead of waiting, so this choice is sound only after the screen's
  // ready locator has been seen.
  if (await button.isVisible()) return button.click();
  // On phones the packing list's other actions sit in its menu.
  await page.getByRole('button', { name: 'Weitere Aktionen' }).click();
  // The menu entry must bear the same name as the button it replaces, because one name serves both
  // widths.
  await page.getByRole('menuitem', { name }).click();
};

/**
 * Several entries share a path to check different states of one screen; they don't disturb each
 * other's view, as a test gets a fresh page and storage.
 */
const screens: Screen[] = [
  {
    name: 'welcome',
    role: 'visitor',
    path: () => '/welcome',
    ready: heading('Nie wieder etwas vergessen.'),
  },
  { name: 'login', role: 'visitor', path: () => '/login', ready: heading('Anmelden') },
  { name: 'register', role: 'visitor', path: () => '/register', ready: heading('Konto erstellen') },
  {
    name: 'forgot password',
    role: 'visitor',
    path: () => '/forgot-password',
    ready: heading('Passwort vergessen?'),
  },
  {
    name: 'reset password with a used link',
    role: 'visitor',
    // No reset was requested under this token, so the screen is expected to offer a new link.
    path: () => '/reset-password?token=verbraucht',
    ready: (page) => page.getByRole('link', { name: 'Neuen Link anfordern' }),
  },
  {
    name: 'shared list',
    role: 'visitor',
    path: (a) => `/shared/${a.shareToken}`,
    ready: heading('Sommerurlaub in Italien'),
  },
  {
    name: 'invitation',
    role: 'visitor',
    path: (a) => `/join/${a.inviteToken}`,
    // Signed out, the invitation offers an account; the signed-in entry for the same path waits
    // for the "Mitpacken" button instead.
    ready: (page) => page.getByRole('link', { name: 'Konto erstellen' }),
  },
  {
    name: 'ended invitation',
    role: 'visitor',
    path: () => '/join/beendet',
    ready: (page) => page.getByText('Diese Einladung ist nicht mehr gültig.'),
  },
  { name: 'contact', role: 'visitor', path: () => '/contact', ready: heading('Kontakt') },
  { name: 'impressum', role: 'visitor', path: () => '/impressum', ready: heading('Impressum') },
  {
    name: 'datenschutz',
    role: 'visitor',
    path: () => '/datenschutz',
    ready: heading(/Datenschutz/),
  },
  {
    name: 'trips',
    role: 'user',
    path: () => '/trips',
    ready: (page) => page.getByRole('list', { name: 'Bestehende Reisen' }),
    openDialog: click('Sommerurlaub in Italien löschen'),
  },
  {
    name: 'packing list',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: click('Sommerurlaub in Italien bearbeiten'),
  },
  {
    name: 'packing list with its template choice',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: click('Vorlage anwenden'),
  },
  {
    name: 'packing list sharing',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: click('Teilen'),
  },
  {
    name: 'packing list invitation',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: click('Mitpacken lassen'),
  },
  {
    name: 'packing list of one person, who packs an item',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    prepare: async (page) => {
      await page.getByRole('radio', { name: 'Gemeinsam' }).check();
      await expect(page.getByRole('radio', { name: 'Gemeinsam' })).toBeChecked();
    },
    // The button's name contains the item's name, so a pattern is needed here where click takes a
    // fixed string.
    openDialog: async (page) => {
      await page
        .getByRole('button', { name: /^Wer packt .+\?$/ })
        .first()
        .click();
    },
  },
  {
    name: 'invitation signed in',
    role: 'user',
    path: (a) => `/join/${a.inviteToken}`,
    ready: (page) => page.getByRole('button', { name: 'Mitpacken' }),
  },
  {
    name: 'packing list grouped by category, packed items hidden',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    prepare: async (page) => {
      await page.getByRole('switch', { name: 'Gepackte ausblenden' }).check();
      await page.getByRole('switch', { name: 'Nach Kategorie gruppieren' }).check();
      // Group headings show that the switch has taken effect; without this wait axe could still
      // read the ungrouped list.
      await expect(page.locator('main h2').first()).toBeVisible();
    },
    openDialog: click('Als Vorlage speichern'),
  },
  {
    name: 'packing list with a quantity being typed',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    prepare: async (page) => {
      await page
        .getByRole('button', { name: /^Anzahl / })
        .first()
        .click();
      // The field has replaced the button once it has the focus. toggleTheme recognises this state
      // by the same "Anzahl " label and then leaves the header button alone.
      await expect(page.getByRole('spinbutton', { name: /^Anzahl / })).toBeFocused();
    },
  },
  {
    name: 'packing list with "Weitere Aktionen" open where it is a menu (phones)',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    prepare: async (page) => {
      const menu = page.getByRole('button', { name: 'Weitere Aktionen' });
      // Where the layout has no such menu, the screen is checked as it stands rather than failing.
      if (!(await menu.isVisible())) return;
      await menu.click();
      await expect(page.getByRole('menu', { name: 'Weitere Aktionen' })).toBeVisible();
    },
  },
  {
    name: 'packing list export choice',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: click('Exportieren'),
  },
  {
    name: 'packing list import with its preview',
    role: 'user',
    path: (a) => `/trip/${a.tripId}`,
    ready: (page) => page.getByText('Fortschritt: 38%'),
    openDialog: async (page) => {
      await click('Liste importieren')(page);
      // Three kinds of line: one starting with #, a name with a quantity and a bare name.
      await page.getByLabel('Liste einfügen').fill('# Strand\n2x Sonnencreme\nWasserball');
      await page.getByRole('button', { name: 'Vorschau' }).click();
      // Waits for the preview, so that axe checks it and not the form before it. The test then
      // cancels, so nothing is imported.
      await expect(page.getByRole('region', { name: 'Vorschau des Imports' })).toBeVisible();
    },
  },
  {
    name: 'item selection',
    role: 'user',
    path: (a) => `/trip/${a.tripId}/select-items`,
    ready: (page) => page.getByRole('heading', { name: 'Ausgewählte Artikel' }),
  },
  {
    name: 'item selection while searching, chosen items unfolded',
    role: 'user',
    path: (a) => `/trip/${a.tripId}/select-items`,
    ready: (page) => page.getByRole('heading', { name: 'Ausgewählte Artikel' }),
    prepare: async (page) => {
      await page.getByPlaceholder('Artikel suchen...').fill('Sonnen');
      // The 8 is the count given to createTrip.
      await page.getByRole('button', { name: '8 ausgewählt' }).click();
      await expect(page.getByRole('list', { name: 'Ausgewählte Artikel' })).toBeVisible();
    },
  },
  {
    name: 'templates',
    role: 'user',
    path: () => '/templates',
    ready: (page) => page.getByRole('link', { name: 'Strandurlaub' }),
    openDialog: click('Neue Vorlage erstellen'),
  },
  {
    name: 'template edit',
    role: 'user',
    path: (a) => `/templates/${a.templateId}`,
    ready: (page) => page.getByRole('heading', { name: 'Ausgewählte Artikel' }),
    openDialog: click('Titel bearbeiten'),
  },
  {
    name: 'template edit with its per-night choice and import',
    role: 'user',
    path: (a) => `/templates/${a.templateId}`,
    ready: (page) => page.getByRole('heading', { name: 'Ausgewählte Artikel' }),
    prepare: async (page) => {
      await page
        .getByRole('checkbox', { name: / pro Nacht$/ })
        .first()
        .check();
      await expect(page.getByText('pro Nacht', { exact: true }).first()).toBeVisible();
    },
    openDialog: click('Liste importieren'),
  },
  {
    name: 'template edit of an empty template',
    role: 'user',
    // Has a template of its own, so the state without items doesn't depend on what other tests do
    // to the filled one.
    path: (a) => `/templates/${a.emptyTemplateId}`,
    ready: heading('Leere Vorlage'),
  },
  { name: 'account', role: 'user', path: () => '/account', ready: heading('Mein Account') },
  {
    name: 'change password',
    role: 'user',
    path: () => '/change-password',
    ready: heading('Passwort ändern'),
  },
  {
    name: 'delete account',
    role: 'user',
    path: () => '/delete-account',
    ready: heading('Account löschen'),
    openDialog: async (page) => {
      await page.getByLabel('Passwort zur Bestätigung').fill('geheim-123456');
      // Must go no further than the dialog: the test cancels it, while confirming would delete the
      // account that the worker's other tests sign in with.
      await page.getByRole('button', { name: 'Account unwiderruflich löschen' }).click();
    },
  },
  {
    name: 'catalogue management',
    role: 'admin',
    path: () => '/manage-items',
    // CSS rather than role queries: naming every one of several hundred buttons takes seconds.
    ready: (page) => page.locator('button[aria-label^="Artikel "][aria-label$=" löschen"]').first(),
    large: true,
    openDialog: async (page) => {
      await page.locator('button[aria-label^="Artikel "][aria-label$=" löschen"]').first().click();
    },
  },
];

/**
 * A screen gets one test per width. At the narrow one, actions may sit in the "Weitere Aktionen"
 * menu, which click allows for.
 */
const widths = [375, 1280];

/**
 * Axe in both themes, switched by the header's button: on the whole page (frame, screen, toasts),
 * or with a dialog open on the dialog alone, since the page behind it was checked already.
 */
async function expectNoViolations(page: Page, state: string, scope?: string): Promise<void> {
  // Light comes first, so the page has to be in the light theme when this is called.
  for (const theme of ['light', 'dark']) {
    // Waits for the theme to be in place before axe measures contrasts. The light pattern rejects
    // dark as a whole word anywhere in the class: "h-full" passes, "h-full dark" doesn't.
    await expect(page.locator('html')).toHaveClass(
      theme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/,
    );
    const found = await axeFindings(page, { include: scope ? [scope] : [] });
    // Comparing with an empty list makes a failure print the findings themselves.
    expect(found, `${state}, ${theme} theme`).toEqual([]);
    // Runs after the dark pass too: light, toggle, dark, toggle ends in light again, which the
    // second call, for the dialog, relies on.
    await toggleTheme(page);
  }
}

/**
 * Flips the theme whichever way it stands. count() doesn't wait, so an open dialog, menu or
 * quantity field must already be on the page; prepare and the test body see to that.
 */
async function toggleTheme(page: Page): Promise<void> {
  // With a dialog open the page behind is inert to the pointer, and a click would close an open
  // menu or end a quantity being typed: the class switch is what the button does.
  if (await page.locator('[role="dialog"], [role="menu"], input[aria-label^="Anzahl "]').count()) {
    await page.evaluate(() => document.documentElement.classList.toggle('dark'));
  } else {
    await page.locator('button.theme-toggle').click();
  }
}

// This loop runs while the file loads, when no account exists yet, which is why the entries hold
// functions instead of finished paths.
for (const screen of screens) {
  for (const width of widths) {
    test(`${screen.name} (${screen.role}, ${width} px) has no axe violations in either theme${screen.openDialog ? ', also with its dialog open' : ''}`, async ({
      page,
      accounts,
    }) => {
      // slow() triples the time limit: the configured 30 seconds become 90.
      if (screen.large) test.slow();
      // Set before the navigation, so the app's first layout already has this width.
      await page.setViewportSize({ width, height: 800 });
      const account = screen.role === 'visitor' ? null : accounts[screen.role];
      // An init script runs in the page ahead of the app's own scripts. It can't see variables of
      // the test, so key and value are handed over as an argument.
      await page.addInitScript(
        ([key, value]) => {
          // Fixes the starting theme that expectNoViolations counts on.
          localStorage.setItem('theme', 'light');
          // A visitor's value is the empty string, so nothing is stored and the app starts signed
          // out.
          if (value) localStorage.setItem(key, value);
        },
        [STORED_USER_KEY, account ? JSON.stringify(account.user) : ''] as const,
      );
      // A visitor borrows the user's account for the tokens in the path, without being signed in
      // as that user.
      await page.goto(screen.path(account ?? accounts.user));
      await expect(screen.ready(page)).toBeVisible();
      await screen.prepare?.(page);
      // Each component brings its own icons: one it forgot would be an empty box.
      await expect(page.locator('app-icon:not(:has(svg))')).toHaveCount(0);
      await expectNoViolations(page, 'screen');

      if (screen.openDialog) {
        await screen.openDialog(page);
        await expect(page.locator('[role="dialog"]')).toBeVisible();
        await expectNoViolations(page, 'dialog open', '[role="dialog"]');
        // Cancelling keeps the shared account's data as it is for the tests that follow.
        await page.locator('#cancel-btn').click();
        // Waits until the dialog has left the page, so a cancel button that doesn't close it fails
        // the test.
        await expect(page.locator('[role="dialog"]')).toHaveCount(0);
      }
    });
  }
}

/** The element that has the keyboard focus, described by its accessible name or id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body has the focus when no control does; the empty string then shows up in the list of
    // reached stops.
    if (!el || el === document.body) return '';
    // An aria-label wins, then the text of the label tied to the id. An input without aria-label
    // but with a label "Passwort" gives "Passwort"; a link with neither falls through to its own
    // text below.
    const name =
      el.getAttribute('aria-label') ??
      (el.id ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? '') : '');
    return (name || el.textContent || '').replace(/\s+/g, ' ').trim();
  });

/** The focused element shows an outline, a ring (box-shadow) or a frame change. */
const focusIsVisible = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // Read while the element has the focus, so styles from :focus and :focus-visible rules are
    // included.
    const style = getComputedStyle(el);
    return (
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none'
    );
  });

/** A control the keyboard should reach next, and optionally what to type into it. */
type Stop = string | { name: string; type: string };
const stopName = (stop: Stop) => (typeof stop === 'string' ? stop : stop.name);

/**
 * The expected Tab sequence per screen. The list has to be complete from the start element on: a
 * control missing here shifts the later ones and fails the comparison.
 */
const tabOrders: {
  name: string;
  role: Role;
  path: string;
  ready: (page: Page) => Locator;
  /**
   * Where the focus is put before the first Tab; it needn't be focusable by itself.
   */
  start: (page: Page) => Locator;
  order: Stop[];
}[] = [
  {
    name: 'login',
    role: 'visitor',
    path: '/login',
    ready: heading('Anmelden'),
    start: heading('Anmelden'),
    // The submit button is disabled, and so skipped, until both fields hold something valid.
    order: [
      { name: 'E-Mail-Adresse', type: 'jemand@example.com' },
      { name: 'Passwort', type: 'geheim-123456' },
      'Anmelden',
    ],
  },
  {
    name: 'trips',
    role: 'user',
    path: '/trips',
    // The last stops belong to this list, so tabbing must not begin before it is there.
    ready: (page) => page.getByRole('list', { name: 'Bestehende Reisen' }),
    start: heading('Meine Reisen'),
    order: [
      'Name der Reise',
      'Reiseziel(e)',
      'Startdatum',
      'Enddatum',
      'Vorlage',
      'Planung starten',
      'Sommerurlaub in Italien',
      'Sommerurlaub in Italien kopieren',
      'Sommerurlaub in Italien löschen',
    ],
  },
];

for (const screen of tabOrders) {
  test(`the keyboard reaches the ${screen.name} screen's controls in reading order, with visible focus`, async ({
    page,
    accounts,
  }) => {
    if (screen.role !== 'visitor') {
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        STORED_USER_KEY,
        JSON.stringify(accounts[screen.role].user),
      ] as const);
    }
    await page.goto(screen.path);
    await expect(screen.ready(page)).toBeVisible();
    // Start from the screen's heading, as a reader arriving from the page frame would.
    await screen.start(page).evaluate((el) => {
      // With -1 a script can focus the heading, yet it doesn't join the Tab order, so the first
      // press leads to the control after it.
      (el as HTMLElement).tabIndex = -1;
      (el as HTMLElement).focus();
    });
    // The loop stops at the expected number of controls or after four presses per stop: the 3
    // stops of login allow 12 presses, the 9 of trips 36. Focus that gets stuck thus ends in the
    // comparison below, not in an endless loop.
    const reached: string[] = [];
    // A date field takes several Tab presses (day, month, year) but is one control.
    for (
      let presses = 0;
      reached.length < screen.order.length && presses < screen.order.length * 4;
      presses++
    ) {
      await page.keyboard.press('Tab');
      const name = await focused(page);
      // An unchanged name means the focus is still in the same control, so neighbouring controls
      // must have different names.
      if (name === reached.at(-1)) continue;
      reached.push(name);
      expect(await focusIsVisible(page), `focus visible on "${name}"`).toBe(true);
      // The name was just added, so its place in reached is also its place in order.
      const stop = screen.order[reached.length - 1];
      // Typing happens before the next Tab, because what is entered decides whether the submit
      // button can be reached.
      if (stop && typeof stop !== 'string' && name === stop.name)
        await page.keyboard.type(stop.type);
    }
    // A reached name counts when it begins with the expected one, so extra text after a label does
    // no harm. Others stay as they are, so a failure shows which control came instead.
    expect(
      reached.map((name, i) =>
        name.startsWith(stopName(screen.order[i]!)) ? stopName(screen.order[i]!) : name,
      ),
    ).toEqual(screen.order.map(stopName));
  });
}

test('the theme button and the dialog work from the keyboard; the dialog takes and keeps the focus', async ({
  page,
  accounts,
}) => {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    STORED_USER_KEY,
    JSON.stringify(accounts.user.user),
  ] as const);
  await page.goto('/templates');
  await expect(page.getByRole('link', { name: 'Strandurlaub' })).toBeVisible();

  // The button is named for the theme it switches to, so it is found by this name while the light
  // theme is on.
  await page.getByRole('button', { name: 'Dunkles Farbschema einschalten' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);

  await page.getByRole('button', { name: 'Neue Vorlage erstellen' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Neue Vorlage erstellen' });
  await expect(dialog).toBeVisible();
  // Opening the dialog must move the focus into its field, with no click or Tab in between.
  await expect(dialog.getByLabel('Name der Vorlage')).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Tested after each press, since the focus could leave the dialog and be back by the last one.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

/**
 * An empty typed stands for a required field that is visited and left blank.
 */
const fieldErrors: { path: string; field: string; typed: string; message: string }[] = [
  {
    path: '/login',
    field: 'E-Mail-Adresse',
    typed: 'keine-adresse',
    message: 'Bitte gib eine gültige E-Mail-Adresse ein.',
  },
  { path: '/login', field: 'Passwort', typed: '', message: 'Passwort ist ein Pflichtfeld.' },
  {
    path: '/register',
    field: 'Passwort',
    typed: 'kurz',
    message: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  },
];

test('a field with an error is marked invalid and described by its message', async ({ page }) => {
  for (const { path, field, typed, message } of fieldErrors) {
    // Loads the form anew for each case, so the field starts untouched, even when two cases share
    // a path.
    await page.goto(path);
    const input = page.getByLabel(field, { exact: true });
    await expect(input).not.toHaveAttribute('aria-invalid', 'true');
    await input.fill(typed);
    // The error is expected once the field is left; fill has focused it, so this works for an
    // empty typed as well.
    await input.blur();
    await expect(input, `${path} ${field}`).toHaveAttribute('aria-invalid', 'true');
    // Takes the description as assistive technology gets it, so a message that is merely displayed
    // beside the field doesn't pass.
    await expect(input, `${path} ${field}`).toHaveAccessibleDescription(message);
    // One value suits both kinds of field: it is a valid address and, at 19 characters, longer
    // than the 6 a password needs.
    await input.fill('gueltig@example.com');
    await expect(input).not.toHaveAttribute('aria-invalid', 'true');
    // The description must go along with the error, or a corrected field would still be read out
    // with the old message.
    await expect(input).toHaveAccessibleDescription('');
  }
});

test('toasts are announced through a live region', async ({ page }) => {
  await page.goto('/contact');
  await page.getByLabel('Name').fill('Anna');
  await page.getByLabel('E-Mail').fill('anna@example.org');
  await page.getByLabel('Nachricht').fill('Hallo');
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  // The status is looked up inside the live region, so a toast displayed outside it would fail
  // although it can be seen.
  const region = page.locator('[aria-live="polite"]');
  await expect(region.getByRole('status')).toContainText(
    'Vielen Dank! Deine Nachricht wurde gesendet.',
  );
});
