import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { backButton, collectAlerts, expect, headerTitle, test } from './fixtures';

// A community bubble reads "name 12套 3.8万/㎡"; a cluster "17套 2个小区".
const COMMUNITY = /^\S+ \d+套 [\d.]+(万|元)\/(㎡|月)$/;
const CLUSTER = /^\d+套 \d+个小区$/;

function communityBubbles(page: Page) {
  return page.getByRole('button', { name: COMMUNITY });
}

function clusterBubbles(page: Page) {
  return page.getByRole('button', { name: CLUSTER });
}

async function openMapFromSaleTab(page: Page) {
  await page.goto('/ershou');
  const mapButton = page.getByRole('button', { name: '地图找房', exact: true });
  await expect(mapButton).toBeVisible();
  await page.screenshot({ path: `.reports/ditu-${page.viewportSize()?.width}-tab.png` });
  await mapButton.click();
  await expect(headerTitle(page, '地图找房')).toBeVisible();
  await expect(page).toHaveURL(/\/ditu\?flx=2$/);
}

interface PlacedBubble {
  label: string;
  rect: { top: number; bottom: number };
  /** Bubbles of a dense quarter overlap: only one whose middle is its own takes a tap there. */
  onTop: boolean;
}

async function placedBubbles(bubbles: Locator): Promise<PlacedBubble[]> {
  return bubbles.evaluateAll((all) =>
    all.map((b) => {
      const rect = b.getBoundingClientRect();
      const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return { label: b.getAttribute('aria-label') ?? '', rect: { top: rect.top, bottom: rect.bottom }, onTop: top !== null && b.contains(top) };
    }),
  );
}

/** The label of the first bubble a tap can reach. */
async function firstOnTop(page: Page, bubbles: Locator): Promise<string> {
  await expect(bubbles.first()).toBeVisible();
  const reachable = (await placedBubbles(bubbles)).find((b) => b.onTop);
  if (!reachable) throw new Error('every bubble is under another one');
  return reachable.label;
}

/** Taps clusters until a community stands alone; every tap zooms in, so the tapped cluster falls apart. */
async function zoomToACommunity(page: Page) {
  await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();
  for (let taps = 0; taps < 8 && (await communityBubbles(page).count()) === 0; taps++) {
    const label = await firstOnTop(page, clusterBubbles(page));
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(page.getByRole('button', { name: label, exact: true })).toHaveCount(0);
  }
  await expect(communityBubbles(page).first()).toBeVisible();
}

/** The names of the bubbles on the map, in order. */
async function bubbleNames(page: Page): Promise<string[]> {
  return clusterBubbles(page).or(communityBubbles(page)).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
}

async function openFirstCommunity(page: Page): Promise<string> {
  const label = await firstOnTop(page, communityBubbles(page));
  const name = label.split(' ')[0];
  await page.getByRole('button', { name: label, exact: true }).click();
  const panel = page.getByRole('region', { name, exact: true });
  await expect(panel.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(panel.getByRole('button', { name: new RegExp(`^${name}|·${name}`) }).first()).toBeVisible();
  return name;
}

function isBoxRequest(url: string): boolean {
  return url.includes('ac=ditu&') && !url.includes('xiaoqu=');
}

/** Opens a community bubble in the map's upper part, panning the map up first if none is there. */
async function openCommunityAbove(page: Page): Promise<string> {
  const map = page.getByRole('region', { name: '地图，方向键移动' });
  for (let pans = 0; pans < 8; pans++) {
    const area = await map.boundingBox();
    const boxes = await placedBubbles(communityBubbles(page));
    const above =
      area && boxes.find(({ rect, onTop }) => onTop && rect.top > area.y && rect.bottom < area.y + area.height * 0.4);
    if (above) {
      await page.getByRole('button', { name: above.label, exact: true }).click();
      const name = above.label.split(' ')[0];
      await expect(page.getByRole('region', { name, exact: true }).getByRole('heading', { name, exact: true })).toBeVisible();
      await page.waitForLoadState('networkidle');
      return name;
    }
    // The view goes south, so the bubbles move up; wait for the new view's answer.
    const answered = page.waitForResponse((response) => isBoxRequest(response.url()));
    await map.focus();
    await page.keyboard.press('ArrowDown');
    await answered;
    await expect(communityBubbles(page).first()).toBeVisible();
  }
  throw new Error('no community bubble in the upper part of the map');
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`map search at ${size.width}×${size.height}`, () => {
    // Each journey pans, zooms, opens panels and reloads: 20–30 s on a loaded machine, so three times the usual time.
    test.slow();
    test.use({ viewport: size, ...(size.width > 1000 ? { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {}) });

    test('from the sale tab to bubbles, a cluster, a community panel and a listing', async ({ page, consoleErrors }) => {
      const alerts = collectAlerts(page);
      await openMapFromSaleTab(page);
      await expect(clusterBubbles(page).first()).toBeVisible();
      await page.screenshot({ path: `.reports/ditu-${size.width}-city.png` });

      await zoomToACommunity(page);
      const name = await openFirstCommunity(page);
      await page.screenshot({ path: `.reports/ditu-${size.width}-panel.png` });

      // Escape closes the panel; the map stays as it was.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('region', { name, exact: true })).toHaveCount(0);
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await expect(communityBubbles(page).first()).toBeVisible();

      // A row opens the listing.
      await communityBubbles(page).filter({ hasText: name }).first().click();
      const panel = page.getByRole('region', { name, exact: true });
      await panel.getByRole('button', { name: new RegExp(name) }).first().click();
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await expect(page).toHaveURL(/\/neiye\/\d+$/);

      // Back: the map with its panel, then Back closes the panel, then the map.
      await backButton(page).click();
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await expect(panel).toBeVisible();
      await backButton(page).click();
      await expect(panel).toHaveCount(0);
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await backButton(page).click();
      await expect(page.getByRole('tab', { name: '二手房', exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/ershou$/);
      expect(alerts).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });

    test("the browser's Back closes the panel and keeps the map, the next one leaves it", async ({ page, consoleErrors }) => {
      const alerts = collectAlerts(page);
      await openMapFromSaleTab(page);
      await zoomToACommunity(page);
      // A community in the lower half moves the map up when tapped; one in the upper half keeps it
      // still, so the bubbles seen with the panel open are the ones its Back must leave.
      const name = await openCommunityAbove(page);
      const panel = page.getByRole('region', { name, exact: true });
      const shown = await bubbleNames(page);
      let asked = 0;
      page.on('request', (request) => {
        if (isBoxRequest(request.url())) asked += 1;
      });

      await page.goBack();
      await expect(panel).toHaveCount(0);
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await expect(page).toHaveURL(/\/ditu\?flx=2$/);
      expect(await bubbleNames(page)).toEqual(shown);

      // Forward opens the same panel again; Back closes it again.
      await page.goForward();
      await expect(panel.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/ditu\?flx=2$/);
      await page.goBack();
      await expect(panel).toHaveCount(0);
      expect(await bubbleNames(page)).toEqual(shown);
      // Nothing reloaded: the map asked for no box while the panel came and went.
      expect(asked).toBe(0);

      await page.goBack();
      await expect(page.getByRole('tab', { name: '二手房', exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('button', { name: '地图找房', exact: true })).toBeVisible();
      expect(alerts).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });

    test('a panel closed another way takes its history entry along; a reload keeps it open', async ({ page, consoleErrors }) => {
      await openMapFromSaleTab(page);
      await zoomToACommunity(page);
      const name = await openFirstCommunity(page);
      const panel = page.getByRole('region', { name, exact: true });
      await panel.getByRole('button', { name: '关闭', exact: true }).click();
      await expect(panel).toHaveCount(0);
      // One Back leaves the map: the closed panel left no entry behind.
      await page.goBack();
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('button', { name: '地图找房', exact: true })).toBeVisible();

      // A filter chosen with the panel open closes it and lands in the map's own address.
      await page.getByRole('button', { name: '地图找房', exact: true }).click();
      await zoomToACommunity(page);
      const second = await openFirstCommunity(page);
      await page.getByRole('button', { name: '户型', exact: true }).click();
      await page.getByRole('radio', { name: '二室', exact: true }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect(page.getByRole('region', { name: second, exact: true })).toHaveCount(0);
      await expect(page).toHaveURL(/\/ditu\?flx=2&shi=2$/);
      await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();

      // A reload while a panel is open shows the map with the same panel; Back closes it, then leaves.
      await zoomToACommunity(page);
      const third = await openFirstCommunity(page);
      const thirdPanel = page.getByRole('region', { name: third, exact: true });
      await page.reload();
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await expect(thirdPanel.getByRole('heading', { name: third, exact: true })).toBeVisible();
      await expect(thirdPanel.getByRole('button', { name: new RegExp(`^${third}|·${third}`) }).first()).toBeVisible();
      await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();
      await expect(page).toHaveURL(/\/ditu\?flx=2&shi=2$/);
      await page.goBack();
      await expect(thirdPanel).toHaveCount(0);
      await expect(page).toHaveURL(/\/ditu\?flx=2&shi=2$/);
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('tab', { name: '二手房', exact: true })).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });

    test('a failed request shows the alert once and keeps the bubbles', async ({ page }) => {
      const alerts = collectAlerts(page);
      await openMapFromSaleTab(page);
      await expect(clusterBubbles(page).first()).toBeVisible();
      let failed = 0;
      await page.route(/\/xapp\.php\?ac=ditu&/, (route) => {
        failed += 1;
        return route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' });
      });
      // Pan with the arrow keys: the map rests, then asks once.
      await page.getByRole('region', { name: '地图，方向键移动' }).focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]).toMatch(/^error /);
      expect(failed).toBe(1);
      // 确定 asks the same box again: it fails too, and the bubbles stay exactly as they were.
      const before = await bubbleNames(page);
      expect(before.length).toBeGreaterThan(0);
      await page.getByRole('button', { name: '户型', exact: true }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => alerts.length).toBe(2);
      expect(failed).toBe(2);
      expect(await bubbleNames(page)).toEqual(before);
    });
  });
}

test('the map search passes axe, panel open', async ({ page }) => {
  await page.goto('/ditu?flx=2');
  await expect(clusterBubbles(page).first()).toBeVisible();
  await expectAccessible(page);
  await zoomToACommunity(page);
  await openFirstCommunity(page);
  await expectAccessible(page);
});

test('a rent link opens the rent map with its filter on the bar', async ({ page }) => {
  await page.goto('/ditu?flx=1&shi=2');
  await expect(page.getByRole('button', { name: '租房', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '户型 二室', exact: true })).toBeVisible();
  await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();
});
