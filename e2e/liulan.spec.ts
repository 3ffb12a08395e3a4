/*
 * Drives the browsing history and the share button in a real browser, running the same journeys at
 * both viewport sizes. Listings come from the server's index answer, so names and ids are not
 * hard-coded. A journey first opens details by address, which is what puts rows in the history,
 * and then reads the history page or presses share on the detail. Dialog handlers and replacements
 * for navigator.share are installed before the step that triggers them.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { freshMobile, register, signIn } from './account-helpers';
import { expectAccessible } from './axe';
import { backButton, expect, headerTitle, listingRow, test } from './fixtures';

type Row = { id: string; name: string };

/**
 * The name goes into the describe titles and the width into the screenshot paths, so two entries
 * of equal width would overwrite each other's pictures.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

/** Three recommended sale listings of the seed with names of their own. */
async function threeListings(request: APIRequestContext): Promise<[Row, Row, Row]> {
  const index = (await (await request.get('/xapp.php?ac=index')).json()) as { ershou: Row[] };
  const rows: Row[] = [];
  // Keeps the first row of a name and drops later ones: names A, A, B, C give A, B, C. The
  // journeys find rows by name, so two listings sharing one could not be told apart.
  for (const row of index.ershou) if (!rows.some((seen) => seen.name === row.name)) rows.push(row);
  if (rows.length < 3) throw new Error('the seed recommends fewer than three listings');
  return [rows[0], rows[1], rows[2]];
}

/** Opens a listing's detail by its address and waits until its answer is shown. */
async function openListing(page: Page, row: Row) {
  await page.goto(`/neiye/${row.id}`);
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  // The listing's own name shows that this row's detail has loaded, which the fixed header title
  // cannot. Taking the first visible match keeps the locator to one element when the name is drawn
  // more than once.
  await expect(page.getByText(row.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

/** The history's rows as their names start, top to bottom. */
async function historyNames(page: Page, rows: readonly Row[]): Promise<string[]> {
  // In the order drawn: the list moves its rows' cells rather than their place in the page.
  const labels = await page
    .getByTestId('liulan-list')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .map((button) => ({ top: button.getBoundingClientRect().top, label: button.getAttribute('aria-label') ?? '' }))
        .sort((x, y) => x.top - y.top)
        .map((row) => row.label),
    );
  // Cuts a label down to the listing name it starts with. A label that fits none of the given rows
  // is returned whole, so an unexpected row shows up in the failed comparison instead of
  // vanishing.
  return labels.map((label) => rows.find((row) => label.startsWith(row.name))?.name ?? label);
}

for (const { name, viewport } of SIZES) {
  test.describe(`浏览记录 (${name})`, () => {
    test.use({ viewport });

    test('the last listings opened, newest first; one opened again moves up; a row opens its detail', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const [a, b, c] = await threeListings(request);
      // The opening order is what is tested: a, b, c must come back as c, b, a.
      await openListing(page, a);
      await openListing(page, b);
      await openListing(page, c);
      await page.goto('/liulan');
      await expect(headerTitle(page, '浏览记录')).toBeVisible();
      await expect(listingRow(page, c.name).first()).toBeVisible();
      expect(await historyNames(page, [a, b, c])).toEqual([c.name, b.name, a.name]);
      await page.screenshot({ path: `.reports/liulan-list-${viewport.width}.png` });

      await listingRow(page, a.name).first().click();
      await expect(page).toHaveURL(new RegExp(`/neiye/${a.id}$`));
      await expect(page.getByText(a.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      await backButton(page).filter({ visible: true }).click();
      await expect(headerTitle(page, '浏览记录')).toBeVisible();
      // Opening a again turns c, b, a into a, c, b. Polled, because the header can be visible
      // before the list has been redrawn in its new order.
      await expect.poll(() => historyNames(page, [a, b, c])).toEqual([a.name, c.name, b.name]);
      expect(consoleErrors).toEqual([]);
    });

    test('清空 asks first; 取消 keeps the rows, 确定 empties the list', async ({ page, request }) => {
      const [a] = await threeListings(request);
      await openListing(page, a);
      await page.goto('/liulan');
      await expect(listingRow(page, a.name).first()).toBeVisible();

      const questions: string[] = [];
      // Read when a dialog fires, not when the handler is registered, so the one handler dismisses
      // the first question and accepts the second.
      let answer = false;
      page.on('dialog', async (dialog) => {
        questions.push(dialog.message());
        await (answer ? dialog.accept() : dialog.dismiss());
      });
      await page.getByRole('button', { name: '清空', exact: true }).click();
      // Waiting for the question first gives the next check its meaning: the row was there before
      // the click, so its visibility alone would prove nothing.
      await expect.poll(() => questions).toEqual(['确定要清空浏览记录吗？']);
      await expect(listingRow(page, a.name).first()).toBeVisible();

      answer = true;
      await page.getByRole('button', { name: '清空', exact: true }).click();
      await expect(page.getByText('还没有数据哦！')).toBeVisible();
      await expect(listingRow(page, a.name)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '清空', exact: true })).toHaveCount(0);
      // Still empty after a reload: the stored history went too.
      await page.reload();
      await expect(page.getByText('还没有数据哦！')).toBeVisible();
    });

    test('reached from the my page through 浏览记录, under 我的收藏', async ({ page, request }) => {
      const [a] = await threeListings(request);
      const mobile = freshMobile('139');
      await register(request, mobile, 'liulan2024');
      // Opened before signing in, so the last check also shows that a visit made signed out is
      // still listed afterwards.
      await openListing(page, a);
      await signIn(page, mobile, 'liulan2024');
      const menu = await page.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      // Directly under means the next index among the page's buttons. If 浏览记录 were missing, its
      // index of -1 could not match, since the right side is at least 0.
      expect(menu.indexOf('浏览记录')).toBe(menu.indexOf('我的收藏') + 1);
      await page.screenshot({ path: `.reports/liulan-my-${viewport.width}.png` });
      await page.getByRole('button', { name: '浏览记录', exact: true }).click();
      await expect(headerTitle(page, '浏览记录')).toBeVisible();
      await expect(page).toHaveURL(/\/liulan$/);
      await expect(listingRow(page, a.name).first()).toBeVisible();
    });

    test('axe over the history with rows and empty', async ({ page, request }) => {
      const [a, b] = await threeListings(request);
      await openListing(page, a);
      await openListing(page, b);
      await page.goto('/liulan');
      await expect(listingRow(page, b.name).first()).toBeVisible();
      await expectAccessible(page);
      // Must be registered before the click: with no dialog listener Playwright dismisses the
      // question itself, and the rows would stay.
      page.on('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: '清空', exact: true }).click();
      await expect(page.getByText('还没有数据哦！')).toBeVisible();
      await expectAccessible(page);
    });
  });

  test.describe(`分享 on the web (${name})`, () => {
    // The journeys read the clipboard back, and one also writes to it, from page scripts; the
    // permissions let them do so without a prompt.
    test.use({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });

    test('without navigator.share the link is copied and "链接已复制" shows', async ({ page, request, baseURL, consoleErrors }) => {
      const [a] = await threeListings(request);
      await page.addInitScript(() => {
        // Runs before the page's own scripts on each load. The method normally lives on the
        // prototype, so deleting it from the instance alone would leave it reachable.
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (navigator as { share?: unknown }).share;
      });
      await openListing(page, a);
      // Confirms the removal worked; otherwise a browser that has a share sheet would take the
      // other path.
      expect(await page.evaluate(() => typeof (navigator as { share?: unknown }).share)).toBe('undefined');
      await page.getByRole('button', { name: '分享', exact: true }).click();
      const notice = page.getByText('链接已复制', { exact: true });
      await expect(notice).toBeVisible();
      // Announced: it sits in a status region, which screen readers read politely.
      await expect(page.getByRole('status').filter({ hasText: '链接已复制' })).toHaveCount(1);
      await page.screenshot({ path: `.reports/liulan-share-${viewport.width}.png` });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/neiye/${a.id}`);
      // Briefly: it goes by itself.
      await expect(notice).toBeHidden({ timeout: 10_000 });
      expect(consoleErrors).toEqual([]);
    });

    test('with navigator.share the browser’s sheet gets the title, the price and the link, and nothing is copied', async ({
      page,
      request,
      baseURL,
    }) => {
      const [a] = await threeListings(request);
      await page.addInitScript(() => {
        (window as unknown as { shared: unknown[] }).shared = [];
        // An own property on the instance hides whatever the prototype offers, so the journey runs
        // the same whether or not the browser supports sharing.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          // Async, so the caller gets a promise as from the real method; void drops the count that
          // push returns.
          value: async (data: unknown) => void (window as unknown as { shared: unknown[] }).shared.push(data),
        });
      });
      await openListing(page, a);
      // A known marker: finding it unchanged at the end proves that sharing wrote nothing to the
      // clipboard.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await page.getByRole('button', { name: '分享', exact: true }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
      const [shared] = await page.evaluate(() => (window as unknown as { shared: { title: string; text: string; url: string }[] }).shared);
      expect(shared.url).toBe(`${baseURL}/neiye/${a.id}`);
      expect(shared.title).toBe(a.name);
      // Escapes the name's special characters so that it matches literally: "A(1)" becomes
      // "A\(1\)". After it come one space and a price, whole or with decimals, such as 300万 or
      // 98.5万, and nothing more.
      expect(shared.text).toMatch(new RegExp(`^${a.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\d+(\\.\\d+)?万$`));
      await expect(page.getByText('链接已复制', { exact: true })).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    });
  });
}
