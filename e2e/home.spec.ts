import type { Page } from '@playwright/test';

import { collectAlerts, expect, expectTabFrame, headerTitle, test } from './fixtures';

type IndexListing = { id: string; name: string };
type IndexAnswer = { ershou: IndexListing[]; zufang: IndexListing[] };

/** The home page's listing rows are buttons whose name starts with the listing's title. */
function listingRow(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
}

test.describe('the home tab with the reference server', () => {
  let answer: IndexAnswer;

  test.beforeEach(async ({ request }) => {
    answer = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
    expect(answer.ershou.length).toBeGreaterThan(0);
    expect(answer.zufang.length).toBeGreaterThan(0);
  });

  test('shows the recommended homes for sale, and for rent after the switch', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    await expect(page.getByText('二手房', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: '推荐租房' }).click();
    await expect(listingRow(page, answer.zufang[0].name).first()).toBeVisible();
    await expect(listingRow(page, answer.ershou[0].name)).toHaveCount(0);

    await page.getByRole('button', { name: '推荐二手房' }).click();
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a listing row opens its detail screen, and the browser back button returns home', async ({ page }) => {
    await page.goto('/');
    const first = answer.ershou[0];
    await listingRow(page, first.name).first().click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
    await page.goBack();
    await expect(headerTitle(page, '房源详情')).toHaveCount(0);
    await expect(listingRow(page, first.name).first()).toBeVisible();
  });

  test('the search bar opens the search screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '请输入小区名称' }).click();
    await expect(headerTitle(page, '搜索')).toBeVisible();
    await page.goBack();
    await expectTabFrame(page);
  });

  test('promotion tiles and shortcuts select the sale and rent tabs', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '推荐 99' }).click();
    await expect(page).toHaveURL(/\/ershou$/);
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '推荐 100' }).click();
    await expect(page).toHaveURL(/\/zufang$/);
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '推荐租房' }).click();
    await page.getByRole('button', { name: '查看更多房源' }).click();
    await expect(page.getByRole('tab', { name: '租房', exact: true })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a failed home request', () => {
  const faults = [
    { name: 'a body that is not JSON', fault: { status: 200, contentType: 'text/html', body: '<html>busy</html>' }, alert: 'error 服务器返回的数据无法解析' },
    { name: 'no connection', fault: 'abort' as const, alert: 'error 网络连接失败' },
  ];

  for (const { name, fault, alert } of faults) {
    test(`shows the "error" alert once for ${name} and leaves the page usable`, async ({ page }) => {
      const alerts = collectAlerts(page);
      await page.route('**/xapp.php?ac=index*', (route) =>
        fault === 'abort' ? route.abort('connectionrefused') : route.fulfill(fault),
      );
      await page.goto('/');
      await expect.poll(() => alerts).toEqual([alert]);
      await expect(page.getByRole('heading', { name: '优质房源推荐' })).toBeVisible();
      await page.getByRole('button', { name: '请输入小区名称' }).click();
      await expect(headerTitle(page, '搜索')).toBeVisible();
      expect(alerts).toEqual([alert]);
    });
  }

  test('an HTTP 500 answer with a JSON body is shown like any other answer', async ({ page }) => {
    const alerts = collectAlerts(page);
    const listing = { id: '9001', name: '服务繁忙测试房源', tupian: '', flx: '2', shi: '2', ting: '1', wei: '1', mianji: '66', jiage: '88' };
    await page.route('**/xapp.php?ac=index*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ershou: [listing], zufang: [] }) }),
    );
    await page.goto('/');
    await expect(listingRow(page, listing.name)).toBeVisible();
    await expect(page.getByText('88 万')).toBeVisible();
    expect(alerts).toEqual([]);
  });
});
