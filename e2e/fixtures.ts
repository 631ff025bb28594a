import { randomUUID } from 'node:crypto';
import { test as base, expect, request, type APIRequestContext, type Page } from '@playwright/test';
import type { UserResponse } from '@trovalo/contracts';
import { createAccount } from '../scripts/demo-server.mjs';

/** Key under which the client keeps the signed-in user. */
export const STORED_USER_KEY = 'trovalo-currentUser';

export interface TestUser {
  name: string;
  email: string;
  password: string;
  token: string;
  /** The record the client stores: the answer's user plus access_token. */
  user: UserResponse & { access_token: string };
}

interface Fixtures {
  /**
   * Every flow asks and tells through the app's own dialog: a browser alert, confirm or prompt
   * (Playwright's `dialog` event) in any page of the test fails it.
   */
  noBrowserPopUps: void;
  /** Requests against the server under test (paths like /api/trips). */
  api: APIRequestContext;
  /** Registers a fresh user through the API; with admin: true also grants the admin role. */
  createUser: (options?: {
    admin?: boolean;
    name?: string;
    password?: string;
  }) => Promise<TestUser>;
  /** Signs the user in before the app loads (stored user, as after an earlier visit). */
  signIn: (page: Page, user: TestUser | TestUser['user']) => Promise<void>;
  /** Signs in through the login screen and waits for the trips screen. */
  signInViaForm: (page: Page, user: TestUser) => Promise<void>;
}

export function serverUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set; run through e2e/playwright.config.ts.');
  return url;
}

/** What Angular reports when the page it finds differs from the one it would draw (NG0500-NG0507). */
const HYDRATION_PROBLEM = /\bNG050\d\b|hydrat/i;

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },

  noBrowserPopUps: [
    async ({ context }, use) => {
      const popUps: string[] = [];
      context.on('dialog', (dialog) => {
        popUps.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await use();
      expect(popUps, 'browser pop-ups').toEqual([]);
    },
    { auto: true },
  ],

  // Every test that opens a prerendered page checks that the client took it over as it was.
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (HYDRATION_PROBLEM.test(message.text())) problems.push(message.text());
    });
    await use(page);
    expect(problems, 'hydration problems reported in the console').toEqual([]);
  },

  api: async ({}, use) => {
    const context = await request.newContext({ baseURL: serverUrl() });
    await use(context);
    await context.dispose();
  },

  createUser: async ({}, use) => {
    await use(async ({ admin = false, name = 'E2E Nutzer', password = 'geheim-123456' } = {}) => {
      const server = { baseUrl: serverUrl(), dataDir: process.env['E2E_DATA_DIR']! };
      const email = `e2e-${randomUUID()}@example.com`;
      const account = await createAccount(server, { name, email, password, admin });
      return { name, email, password, token: account.token, user: account.user };
    });
  },

  signIn: async ({}, use) => {
    await use(async (page, who) => {
      const record = 'user' in who && typeof who.user === 'object' ? (who as TestUser).user : who;
      // Once per tab: a sign-out during the test must survive reloads.
      await page.addInitScript(
        ([key, value]) => {
          try {
            if (!sessionStorage.getItem('e2e-signed-in')) {
              localStorage.setItem(key, value);
              sessionStorage.setItem('e2e-signed-in', '1');
            }
          } catch {
            // about:blank has no storage
          }
        },
        [STORED_USER_KEY, JSON.stringify(record)] as const,
      );
    });
  },

  signInViaForm: async ({}, use) => {
    await use(async (page, user) => {
      await page.goto('/login');
      await page.locator('#email').fill(user.email);
      await page.locator('#password').fill(user.password);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(page).toHaveURL(/\/trips$/);
    });
  },
});

export { expect };
