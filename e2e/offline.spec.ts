import type { Page } from '@playwright/test';

import { collectAlerts, expect, listingRow, test } from './fixtures';

type Row = { id: string; name: string };

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

/** The notice's exact form: month and day without a leading zero, the time with them. */
const NOTICE = /^网络不可用，显示的是 (\d{1,2})月(\d{1,2})日 (\d{2}):(\d{2}) 保存的内容$/;

/** A wall-clock reading in China of an instant, as the notice writes it. */
function chinaTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${Number(parts.month)}月${Number(parts.day)}日 ${parts.hour}:${parts.minute}`;
}

/** Waits until the page's storage holds the kept entry (written just after the answer is drawn). */
async function kept(page: Page, key: string) {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(`tessaro1:entry:${k}`) !== null, key)).toBe(true);
}

function offline(page: Page) {
  return page.route(/\/xapp\.php/, (route) => route.abort());
}

/** Ways a request for the kept answers fails, with the alert each brings. */
const FAULTS = [
  { fault: 'every request aborted', alert: 'error 网络连接失败', apply: offline },
  {
    fault: 'every answer not JSON',
    alert: 'error 服务器返回的数据无法解析',
    apply: (page: Page) =>
      page.route(/\/xapp\.php/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })),
  },
];

function notice(page: Page) {
  return page.getByText(/^网络不可用，显示的是/).filter({ visible: true });
}

/** The notice of the list tab in front (the home beneath the tabs may show its own). */
function listNotice(page: Page) {
  return page
    .getByTestId('listing-list')
    .filter({ visible: true })
    .locator('xpath=..')
    .getByText(/^网络不可用，显示的是/);
}

for (const { name, viewport } of SIZES) {
  test.describe(`the last answers kept for offline (${name})`, () => {
    test.use({ viewport });

    for (const { fault, alert, apply } of FAULTS) {
      test(`home: loaded once, then ${fault} and reloaded: the alert once, then the kept listings under the notice`, async ({
        page,
        request,
      }) => {
        const index = (await (await request.get('/xapp.php?ac=index')).json()) as { ershou: Row[] };
        const first = index.ershou[0];
        const before = Date.now();
        await page.goto('/');
        await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
        await kept(page, 'kept:index');
        const after = Date.now();
        await expect(notice(page)).toHaveCount(0);

        await apply(page);
        const alerts = collectAlerts(page);
        await page.reload();
        await expect.poll(() => alerts).toEqual([alert]);
        const line = notice(page);
        await expect(line).toBeVisible();
        const text = (await line.textContent()) ?? '';
        expect(text).toMatch(NOTICE);
        // Saved while the first load was under way, read on China's clock.
        expect([chinaTime(before), chinaTime(after)]).toContain(text.slice('网络不可用，显示的是 '.length, -' 保存的内容'.length));
        await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
        await page.screenshot({ path: `.reports/offline-home-${viewport.width}-${fault.length}.png` });
        await page.waitForLoadState('networkidle');
        expect(alerts).toEqual([alert]);

        // Back online: the next load's answer replaces it and the notice goes.
        await page.unroute(/\/xapp\.php/);
        await page.reload();
        await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await expect(notice(page)).toHaveCount(0);
      });
    }

    test('a list tab: the first page kept for its filter shows after the alert, and a refresh that succeeds replaces it', async ({
      page,
      request,
    }) => {
      const list = (await (
        await request.get('/xapp.php?ac=fangyuan&lx=get&flx=1&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=')
      ).json()) as { data: Row[] };
      const first = list.data[0];
      await page.goto('/zufang');
      await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
      await kept(page, 'kept:list:rent');

      await offline(page);
      const alerts = collectAlerts(page);
      await page.reload();
      await expect(listNotice(page)).toBeVisible();
      await expect(listNotice(page)).toHaveText(NOTICE);
      await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
      await page.screenshot({ path: `.reports/offline-zufang-${viewport.width}.png` });
      // The list's own failure, once (the home beneath the tabs asks for its answer too).
      expect(alerts.filter((alert) => alert === 'error 网络连接失败').length).toBeGreaterThanOrEqual(1);
      const shown = alerts.length;

      await page.unroute(/\/xapp\.php/);
      await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click();
      await expect(listNotice(page)).toHaveCount(0);
      await expect(listingRow(page, first.name).filter({ visible: true }).first()).toBeVisible();
      expect(alerts).toHaveLength(shown);
    });

    test('nothing kept yet: only the alert, no notice', async ({ page }) => {
      await offline(page);
      const alerts = collectAlerts(page);
      await page.goto('/');
      await expect.poll(() => alerts).toEqual(['error 网络连接失败']);
      await page.waitForLoadState('networkidle');
      await expect(notice(page)).toHaveCount(0);
    });
  });
}
