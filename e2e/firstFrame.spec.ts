import type { Page } from '@playwright/test';

import { expect, headerTitle, listingRow, test } from './fixtures';

// The home page arrives with the home screen already drawn by the server, so it shows before the
// app's script has run; the app then draws the same screen over it.

const PHONE = { width: 390, height: 844 };

/** Keeps the app's script from ever arriving: what the page shows then is the server's alone. */
async function withoutAppScript(page: Page) {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
}

async function firstRecommended(page: Page): Promise<{ id: string; name: string }> {
  const answer = (await (await page.request.get('/xapp.php?ac=index')).json()) as { ershou: { id: string; name: string }[] };
  return answer.ershou[0];
}

test.describe('the home page before the app has started', () => {
  test.use({ viewport: PHONE });

  test('shows the home screen with the recommended homes, which take no taps yet', async ({ page }) => {
    const first = await firstRecommended(page);
    await withoutAppScript(page);
    await page.goto('/');
    await expect(page.getByText('优质房源推荐', { exact: true })).toBeVisible();
    await expect(page.getByText(first.name, { exact: true }).first()).toBeVisible();
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    // Nothing in it is offered as a control before the app can answer a tap.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('the app takes over: its rows open the listing, and no error is logged', async ({ page, consoleErrors }) => {
    const first = await firstRecommended(page);
    await page.goto('/');
    await listingRow(page, first.name).first().click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
    expect(consoleErrors).toEqual([]);
  });

  test('other routes wait for the app', async ({ page }) => {
    await withoutAppScript(page);
    await page.goto('/ershou');
    await expect(page.getByText('优质房源推荐', { exact: true })).toHaveCount(0);
  });
});

test.describe('in a window of another width', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the first visit waits for the app; the next page is drawn for the width the app left', async ({ page, context }) => {
    await withoutAppScript(page);
    await page.goto('/');
    // Drawn for a phone of another width, the frame would jump once the app draws: it is not shown.
    await expect(page.getByText('优质房源推荐', { exact: true })).toBeHidden();

    const app = await context.newPage();
    await app.goto('/');
    await expect(app.getByRole('button', { name: '推荐二手房' })).toBeVisible();
    await app.close();

    await page.reload();
    await expect(page.getByText('优质房源推荐', { exact: true })).toBeVisible();
    // Each agent takes half the app's width: drawn for 412, not for the common 390.
    const share = await page.getByTestId('home-agent-share').first().boundingBox();
    expect(share?.width).toBe(206);
  });
});
