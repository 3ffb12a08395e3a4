import { test as base, expect, type Page } from '@playwright/test';

// Every page in a test collects its console errors and uncaught exceptions;
// a test fails if any appeared, unless it injected the fault on purpose.
type Fixtures = { consoleErrors: string[] };

/** The web map's default tile address; tests never reach the internet. */
export const MAP_TILES = 'https://tile.openstreetmap.org/**';

/** A 1 × 1 grey PNG, served for every map tile unless a test routes tiles itself. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWN49+7dfwAJYgPKJ2f0EQAAAABJRU5ErkJggg==',
  'base64',
);

export const test = base.extend<Fixtures>({
  page: async ({ page }, provide) => {
    await page.route(MAP_TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
    await provide(page);
  },
  consoleErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await provide(errors);
  },
});

export { expect };

export const TAB_LABELS = ['首页', '二手房', '租房', '我的'] as const;

export async function expectTabFrame(page: Page) {
  for (const name of TAB_LABELS) {
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
  }
}

/** The standard header's title of the screen on top. */
export function headerTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** A listing row: a button whose name starts with the listing's title. */
export function listingRow(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
}

export function backButton(page: Page) {
  return page.getByRole('button', { name: '返回', exact: true });
}

/** Collects the texts of browser alerts; each alert is dismissed as a user would. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', async (dialog) => {
    alerts.push(dialog.message());
    await dialog.dismiss();
  });
  return alerts;
}
