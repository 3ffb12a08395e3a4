/*
 * Checks what a visitor sees when the sale tab's separately loaded code can't be fetched, and how
 * the tab recovers. `flakyChunk` sits between the browser and the server and hands each test a
 * state object: the test lets the requests fail, sets `failing` to false, and then retries by the
 * button or by the tab. It has to be called before the first navigation, or the code could load
 * unhindered. The last group measures where the message sits in three window shapes.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The star stands for the part of the file name after the fixed stem, so the pattern doesn't
 * depend on one build's name.
 */
const CHUNK = '**/_expo/static/js/web/chipScreens-*.js';

/**
 * In the first case the server answers, with a 404; in the second no answer arrives at all. The
 * app has to treat both as the same failure.
 */
type Fault = 'not found' | 'no network';

/** Fails the sale tab's chunk while `failing()` holds, then lets it through; counts the requests for it. */
async function flakyChunk(page: Page, fault: Fault) {
  // One object shared by the route handler and the test. The test must change `failing` on the
  // object itself; a copied value would not reach the handler.
  const state = { failing: true, requests: 0 };
  await page.route(CHUNK, (route: Route) => {
    // Counted before the branch, so requests that are let through count as well, and a test can
    // tell that a retry really went out.
    state.requests += 1;
    if (!state.failing) return route.continue();
    return fault === 'not found'
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
      : route.abort('internetdisconnected');
  });
  return state;
}

function saleTab(page: Page) {
  return page.getByRole('tab', { name: '二手房', exact: true });
}

/** What only the sale tab's own screen draws. */
function saleScreen(page: Page) {
  // The visible filter matters because the home screen's search bar bears the same words and can
  // stay in the page while hidden.
  return page.getByPlaceholder('请输入小区名称').filter({ visible: true });
}

async function expectFailedChunk(page: Page) {
  await expect(page.getByText('页面出错了', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(saleScreen(page)).toHaveCount(0);
}

for (const fault of ['not found', 'no network'] as const) {
  test.describe(`the sale tab whose code is ${fault}`, () => {
    // The chunk's failure is the fault under test: the browser reports it on the console.
    test('shows 页面出错了 with 重试, which asks for the code again and draws the tab', async ({ page }) => {
      const chunk = await flakyChunk(page, fault);
      await page.goto('/');
      await saleTab(page).click();
      await expectFailedChunk(page);
      const failedRequests = chunk.requests;
      // At least one, not exactly one: what matters is that the code was asked for, and the count
      // is kept to compare with after the retry.
      expect(failedRequests).toBeGreaterThanOrEqual(1);

      chunk.failing = false;
      await page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true }).click();
      await expect(saleScreen(page)).toBeVisible();
      await expect(page.getByRole('button', { name: '户型', exact: true })).toBeVisible();
      await expect(page.getByText('页面出错了', { exact: true }).filter({ visible: true })).toHaveCount(0);
      // A redraw alone would not be enough; the retry must have sent a new request for the code.
      expect(chunk.requests).toBeGreaterThan(failedRequests);
    });

    test('choosing the tab again, from another tab or on itself, asks for the code again', async ({ page }) => {
      const chunk = await flakyChunk(page, fault);
      await page.goto('/');
      await saleTab(page).click();
      await expectFailedChunk(page);

      // Still failing: back to the home and to the tab again, and the message is there once more.
      await page.getByRole('tab', { name: '首页', exact: true }).click();
      // Taken after the move to the home tab, so that only requests caused by choosing the sale
      // tab again count as new.
      const before = chunk.requests;
      await saleTab(page).click();
      await expectFailedChunk(page);
      await expect.poll(() => chunk.requests).toBeGreaterThan(before);

      chunk.failing = false;
      // The sale tab is already the selected one here, so this press on itself has to act as a
      // retry.
      await saleTab(page).click();
      await expect(saleScreen(page)).toBeVisible();
    });

    test('a direct load of /ershou with the code failing, then the home and the tab again', async ({ page }) => {
      const chunk = await flakyChunk(page, fault);
      await page.goto('/ershou');
      await expectFailedChunk(page);
      chunk.failing = false;
      await page.getByRole('tab', { name: '首页', exact: true }).click();
      await saleTab(page).click();
      await expect(saleScreen(page)).toBeVisible();
    });
  });
}

// The first entry sets just the size and keeps the project's touch and scale settings; the other
// two switch to a desktop window. The last is a phone's size turned sideways, where the height is
// scarcest.
for (const device of [
  { viewport: { width: 390, height: 844 } },
  { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  { viewport: { width: 844, height: 390 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
]) {
  const { width, height } = device.viewport;
  test.describe(`the failed chunk's message at ${width}×${height}`, () => {
    test.use(device);

    test('sits in the column above the tab bar, which stays usable', async ({ page }) => {
      await flakyChunk(page, 'no network');
      await page.goto('/ershou');
      await expectFailedChunk(page);
      await page.screenshot({ path: `.reports/chunk-failed-${width}x${height}.png` });
      const column = await page.getByTestId('phone-column').boundingBox();
      const retry = await page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true }).boundingBox();
      const home = await page.getByRole('tab', { name: '首页', exact: true }).boundingBox();
      // `boundingBox` gives null for an element that isn't visible. Throwing here ends the test
      // clearly and lets the sums below work on real boxes.
      if (column === null || retry === null || home === null) throw new Error('no box');
      expect(retry.x).toBeGreaterThanOrEqual(column.x);
      expect(retry.x + retry.width).toBeLessThanOrEqual(column.x + column.width);
      // The button's lower edge may touch the tab bar's top but not pass it: a button at y 300
      // that is 40 high ends at 340, so the home tab must start at 340 or below.
      expect(retry.y + retry.height).toBeLessThanOrEqual(home.y);
      await page.getByRole('tab', { name: '首页', exact: true }).click();
      await expect(page).toHaveURL(/\/$/);
    });
  });
}
