/*
 * Watches the network while an address loads, to show that the home address fetches the index
 * answer while the script is still on its way, and that a broken answer is reported once. The
 * request listener collects addresses on the test's side; the browser's own resource timings then
 * tell which requests began before the script had finished arriving. Listeners and routes have to
 * be in place before `goto`, or the earliest request slips past them.
 */
import type { Page } from '@playwright/test';

import { collectAlerts, expect, test } from './fixtures';

/** Every request for the home screen's index answer that leaves the page. */
function indexRequests(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out; requests that a route
  // later aborts are counted too.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).search === '?ac=index') seen.push(request.url());
  });
  return seen;
}

test.describe('the home screen’s index answer travels beside the app’s script', () => {
  test('a load of the home address asks for it exactly once, before the script has arrived', async ({ page, request, consoleErrors }) => {
    const answer = (await (await request.get('/xapp.php?ac=index')).json()) as { ershou: { name: string }[] };
    const seen = indexRequests(page);
    // The script held back a second, as a slow network would: the answer must not wait for it.
    await page.route('**/_expo/static/js/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: new RegExp(`^${answer.ershou[0].name}`) }).first()).toBeVisible();
    // `toHaveLength` looks at the array once without retrying, so the network must be quiet first
    // for a second request to show.
    await page.waitForLoadState('networkidle');
    expect(seen).toHaveLength(1);
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const index = entries.find((e) => e.name.endsWith('/xapp.php?ac=index'));
      const bundle = entries.find((e) => e.name.includes('/_expo/static/js/'));
      // A missing entry becomes NaN, and since no comparison with NaN holds, the test then fails
      // instead of passing by accident.
      return { indexStart: index?.startTime ?? NaN, bundleEnd: bundle?.responseEnd ?? NaN };
    });
    expect(timing.indexStart).toBeLessThan(timing.bundleEnd);
    expect(consoleErrors).toEqual([]);
  });

  test('another address does not ask for it early', async ({ page, consoleErrors }) => {
    const seen = indexRequests(page);
    await page.goto('/ershou');
    await expect(page.getByRole('tab', { name: '二手房', exact: true })).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    // The home screen beneath may still ask for it once, itself, after the app's script has run.
    expect(seen.length).toBeLessThanOrEqual(1);
    const early = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // With no script entry the limit is Infinity, so any index request would count as early.
      const bundleEnd = entries.find((e) => e.name.includes('/_expo/static/js/'))?.responseEnd ?? Infinity;
      return entries.filter((e) => e.name.endsWith('/xapp.php?ac=index') && e.startTime < bundleEnd).length;
    });
    expect(early).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  const faults = [
    { name: 'a body that is not JSON', fault: { body: '<html>oops</html>' }, alert: 'error 服务器返回的数据无法解析' },
    { name: 'an aborted connection', fault: null, alert: 'error 网络连接失败' },
  ];
  for (const { name, fault, alert } of faults) {
    test(`an early answer with ${name} shows the failure once`, async ({ page }) => {
      await page.route(/\/xapp\.php\?ac=index$/, (route) =>
        fault ? route.fulfill({ status: 200, contentType: 'application/json', ...fault }) : route.abort(),
      );
      const alerts = collectAlerts(page);
      const seen = indexRequests(page);
      await page.goto('/');
      await expect.poll(() => alerts).toEqual([alert]);
      await page.waitForLoadState('networkidle');
      // Checked again once the network is quiet, to catch a second alert arriving late.
      expect(alerts).toEqual([alert]);
      expect(seen).toHaveLength(1);
      await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
    });
  }
});
