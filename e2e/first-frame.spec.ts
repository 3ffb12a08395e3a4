import type { BrowserContext, Page } from '@playwright/test';

import { expect, headerTitle, listingRow, test } from './fixtures';

// The home page arrives with the home screen already drawn by the server, so it shows before the
// app's script has run; the app then draws the same screen over it.

const HEADING = '优质房源推荐';

/** Keeps the app's script from ever arriving: what the page shows then is the server's alone. */
async function withoutAppScript(page: Page) {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
}

async function firstRecommended(page: Page): Promise<{ id: string; name: string }> {
  const answer = (await (await page.request.get('/xapp.php?ac=index')).json()) as { ershou: { id: string; name: string }[] };
  return answer.ershou[0];
}

/** Where the recommended homes' heading and the first one's title are on the page. */
function boxes(page: Page, name: string) {
  return Promise.all([page.getByText(HEADING, { exact: true }).boundingBox(), page.getByText(name, { exact: true }).first().boundingBox()]);
}

/** The boxes as the app draws them, in a page of the context that then closes (the app leaves its cookie). */
async function drawnByApp(context: BrowserContext, name: string) {
  const app = await context.newPage();
  await app.goto('/');
  await expect(app.getByRole('button', { name: '推荐二手房' })).toBeVisible();
  const drawn = await boxes(app, name);
  await app.close();
  return drawn;
}

test.describe('the home page before the app has started', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the home screen with the recommended homes where the app draws them, taking no taps yet', async ({ page, context }) => {
    const first = await firstRecommended(page);
    // The app leaves 390, the width drawn for without a cookie too.
    const app = await drawnByApp(context, first.name);
    await withoutAppScript(page);
    await page.goto('/');
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    // The tab bar's label; the home's heading of the same text is for assistive tech only (and the
    // frame is hidden from it, so no role finds the bar).
    await expect(page.locator('nav').getByText('首页', { exact: true })).toBeVisible();
    expect(await boxes(page, first.name)).toEqual(app);
    // Nothing in it is offered as a control before the app can answer a tap.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test("asks for no picture before the app has started, so the app's scripts have the network; the app then shows them", async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/attachment/')) pictures.push(request.url());
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    // The page has laid out and settled with the frame alone.
    await page.waitForTimeout(500);
    expect(pictures).toEqual([]);
    release();
    const first = await firstRecommended(page);
    await expect(page.getByRole('img', { name: first.name }).first()).toBeVisible();
    await expect.poll(() => pictures.some((url) => url.endsWith('suoluetu.jpg'))).toBe(true);
  });

  test('the app takes over: its rows open the listing, and no error is logged', async ({ page, consoleErrors }) => {
    const first = await firstRecommended(page);
    await page.goto('/');
    await listingRow(page, first.name).first().click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
    expect(consoleErrors).toEqual([]);
  });

  test.describe('a tap on a recommended home before the app has started', () => {
    /** Holds the app's script back until the returned function lets it through. */
    async function holdAppScript(page: Page): Promise<() => void> {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
      return release;
    }

    /** The pointer at the middle of a text the frame shows (it is inert, so no locator can click it). */
    async function tapAt(page: Page, text: string) {
      const box = await page.getByText(text, { exact: true }).first().boundingBox();
      if (box === null) throw new Error(`${text} is not on the page`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }

    test('is kept: the row dims, and its detail opens once the app starts, with the home behind it', async ({ page, consoleErrors }) => {
      const first = await firstRecommended(page);
      const release = await holdAppScript(page);
      // The page's load waits for the script held back.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
      await tapAt(page, first.name);
      // The row shows the tap was taken while the app is still on its way.
      const row = page.locator('.first-frame [data-listing]').filter({ hasText: first.name }).first();
      await expect.poll(() => row.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
      await expect(page).toHaveURL(/\/$/);
      release();
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
      await expect(page.getByText(first.name, { exact: true }).filter({ visible: true })).not.toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('button', { name: '推荐二手房' })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      expect(consoleErrors).toEqual([]);
    });

    test('outside the rows is not kept: the app starts on the home', async ({ page }) => {
      const first = await firstRecommended(page);
      const release = await holdAppScript(page);
      // The page's load waits for the script held back.
      await page.goto('/', { waitUntil: 'commit' });
      await tapAt(page, HEADING);
      release();
      await expect(listingRow(page, first.name).first()).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      await expect(headerTitle(page, '房源详情')).toHaveCount(0);
    });
  });

  test('other routes wait for the app', async ({ page }) => {
    await withoutAppScript(page);
    await page.goto('/ershou');
    await expect(page.getByText(HEADING, { exact: true })).toHaveCount(0);
  });
});

test.describe('in a window of another width', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the first visit waits for the app; the next page is drawn for the width the app left', async ({ page, context }) => {
    const first = await firstRecommended(page);
    await withoutAppScript(page);
    await page.goto('/');
    // Drawn for a phone of another width, the frame would jump once the app draws: it is not shown.
    await expect(page.getByText(HEADING, { exact: true })).toBeHidden();

    const app = await drawnByApp(context, first.name);
    await page.reload();
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    expect(await boxes(page, first.name)).toEqual(app);
    // Each agent takes half the app's width: drawn for 412, not for the common 390.
    const cards = page.getByTestId('home-agent-share');
    const [one, two] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    expect((two?.x ?? 0) - (one?.x ?? 0)).toBeCloseTo(206, 1);
  });
});

test.describe('in a wide desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('once the app has run, the next page shows the centred phone-wide column at once', async ({ page, context }) => {
    const first = await firstRecommended(page);
    const app = await drawnByApp(context, first.name);
    // Centred: the column is 375 wide.
    expect(app[0]?.x).toBe((1280 - 375) / 2);
    await withoutAppScript(page);
    await page.goto('/');
    await expect(page.getByText(HEADING, { exact: true })).toBeVisible();
    expect(await boxes(page, first.name)).toEqual(app);
  });
});
