import type { Locator, Page, Request } from '@playwright/test';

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
      return {
        label: b.getAttribute('aria-label') ?? '',
        rect: { top: rect.top, bottom: rect.bottom },
        onTop: top !== null && b.contains(top),
      };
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
  return clusterBubbles(page)
    .or(communityBubbles(page))
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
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

/**
 * Waits until the map has asked for where it rests and has its answer: it asks 300 ms after it
 * rests, so nothing in flight and nothing sent for over twice that. A pan's response awaited
 * alone can be the one of the view before it.
 */
async function mapSettled(page: Page) {
  let inFlight = 0;
  let last = Date.now();
  const sent = (request: Request) => {
    if (!isBoxRequest(request.url())) return;
    inFlight += 1;
    last = Date.now();
  };
  const done = (request: Request) => {
    if (!isBoxRequest(request.url())) return;
    inFlight -= 1;
    last = Date.now();
  };
  page.on('request', sent);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  try {
    // Counting starts here: one already in flight ends below zero.
    await expect.poll(() => inFlight <= 0 && Date.now() - last > 700, { intervals: [100] }).toBe(true);
  } finally {
    page.off('request', sent);
    page.off('requestfinished', done);
    page.off('requestfailed', done);
  }
}

function mapRegion(page: Page) {
  return page.getByRole('region', { name: '地图，方向键移动' });
}

/** Communities on the map's visible part: a cluster counts its communities, a community bubble one. */
async function communitiesInView(page: Page): Promise<number> {
  const area = await mapRegion(page).boundingBox();
  if (!area) throw new Error('the map is not shown');
  const placed = await clusterBubbles(page)
    .or(communityBubbles(page))
    .evaluateAll((all) =>
      all.map((b) => {
        const rect = b.getBoundingClientRect();
        return { label: b.getAttribute('aria-label') ?? '', x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
      }),
    );
  let communities = 0;
  for (const { label, x, y } of placed) {
    if (x < area.x || x > area.x + area.width || y < area.y || y > area.y + area.height) continue;
    communities += Number(/ (\d+)个小区$/.exec(label)?.[1] ?? 1);
  }
  return communities;
}

/** Opens a community bubble in the map's upper part, panning the map up first if none is there. */
async function openCommunityAbove(page: Page): Promise<string> {
  const map = page.getByRole('region', { name: '地图，方向键移动' });
  for (let pans = 0; pans < 8; pans++) {
    const area = await map.boundingBox();
    const boxes = await placedBubbles(communityBubbles(page));
    const above = area && boxes.find(({ rect, onTop }) => onTop && rect.top > area.y && rect.bottom < area.y + area.height * 0.4);
    if (above) {
      await page.getByRole('button', { name: above.label, exact: true }).click();
      const name = above.label.split(' ')[0];
      await expect(page.getByRole('region', { name, exact: true }).getByRole('heading', { name, exact: true })).toBeVisible();
      await mapSettled(page);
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
      await panel
        .getByRole('button', { name: new RegExp(name) })
        .first()
        .click();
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

    test('a listing opened from the panel: the map asks nothing meanwhile, and Back shows its bubbles, offline too', async ({
      page,
      context,
    }) => {
      const alerts = collectAlerts(page);
      await openMapFromSaleTab(page);
      await zoomToACommunity(page);
      const name = await openCommunityAbove(page);
      const panel = page.getByRole('region', { name, exact: true });
      const shown = await bubbleNames(page);
      expect(shown.length).toBeGreaterThan(0);
      const asked: string[] = [];
      page.on('request', (request) => {
        if (isBoxRequest(request.url())) asked.push(request.url());
      });

      // The listing's last request is its community's price trend, asked once it has drawn.
      const trend = page.waitForResponse((response) => response.url().includes('ac=zoushi&'));
      await panel
        .getByRole('button', { name: new RegExp(name) })
        .first()
        .click();
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await trend;
      await expect(page.getByText('小区均价走势', { exact: true })).toBeVisible();
      await context.setOffline(true);
      await backButton(page).click();
      await expect(panel.getByRole('heading', { name, exact: true })).toBeVisible();
      await page.screenshot({ path: `.reports/ditu-${size.width}-back-offline.png` });
      expect(await bubbleNames(page)).toEqual(shown);
      // The map came back to the view it had: nothing to ask, so nothing failed either.
      await page.waitForTimeout(1000);
      expect(await bubbleNames(page)).toEqual(shown);
      expect(asked).toEqual([]);
      expect(alerts).toEqual([]);
      await context.setOffline(false);
    });

    test('the keyboard: Enter on a bubble moves into its panel, Escape hands it back to the bubble, the next Escape leaves', async ({
      page,
      consoleErrors,
    }) => {
      await openMapFromSaleTab(page);
      await zoomToACommunity(page);
      const label = await firstOnTop(page, communityBubbles(page));
      const name = label.split(' ')[0];
      const bubble = page.getByRole('button', { name: label, exact: true });
      const panel = page.getByRole('region', { name, exact: true });

      await bubble.focus();
      await page.keyboard.press('Enter');
      await expect(panel.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(panel).toBeFocused();
      await page.screenshot({ path: `.reports/ditu-${size.width}-keyboard-panel.png` });
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      await expect(bubble).toBeFocused();

      // 关闭, reached with Tab from inside the panel, hands it back too.
      await page.keyboard.press('Enter');
      await expect(panel).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(panel.getByRole('button', { name: '关闭', exact: true })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(panel).toHaveCount(0);
      await expect(bubble).toBeFocused();

      // With no panel open, Escape leaves the map as the header's Back does.
      await page.keyboard.press('Escape');
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('button', { name: '地图找房', exact: true })).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`定位 at ${size.width}×${size.height} frames the whole city: no fewer communities than the opening view`, async ({ page }) => {
    test.slow();
    await page.setViewportSize(size);
    const opening = page.waitForResponse((response) => isBoxRequest(response.url()));
    await page.goto('/ditu?flx=2');
    await opening;
    await expect(clusterBubbles(page).first()).toBeVisible();
    const atOpening = await communitiesInView(page);
    expect(atOpening).toBeGreaterThan(0);

    // Pan away first, so 定位 has somewhere to come back from.
    await mapRegion(page).focus();
    for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: '定位', exact: true }).click();
    // The seeded city has 48 communities; framed whole, every one is in view once its answer is in.
    await expect.poll(() => communitiesInView(page)).toBeGreaterThanOrEqual(Math.max(atOpening, 48));
    await page.screenshot({ path: `.reports/ditu-${size.width}-located.png` });
  });
}

test('more communities than the server answers: one line says to zoom in, until an answer holds them all', async ({ page }) => {
  test.slow();
  // A server whose cap is 10: the busiest ten, and gengduo once an eleventh matched.
  const CAP = 10;
  await page.route(/\/xapp\.php\?ac=ditu&/, async (route) => {
    if (route.request().url().includes('xiaoqu=')) return route.continue();
    const answer = await route.fetch();
    const body = (await answer.json()) as { xiaoqu: unknown[]; gengduo: number };
    const more = body.xiaoqu.length > CAP;
    return route.fulfill({ response: answer, json: { ...body, xiaoqu: body.xiaoqu.slice(0, CAP), gengduo: more ? 1 : 0 } });
  });
  const line = page.getByText('范围内房源较多，请放大地图查看', { exact: true });
  await page.goto('/ditu?flx=2');
  await expect(line).toBeVisible();
  await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();
  await page.screenshot({ path: `.reports/ditu-390-more.png` });
  await zoomToACommunity(page);
  for (let zooms = 0; zooms < 6 && (await line.count()) > 0; zooms++) {
    const answered = page.waitForResponse((response) => isBoxRequest(response.url()));
    await page.getByRole('button', { name: '放大', exact: true }).click();
    await answered;
  }
  await expect(line).toHaveCount(0);
  await expect(communityBubbles(page).first()).toBeVisible();
});

test('a keyword carried to the map shows as a chip; removing it widens the search and leaves the address', async ({ page }) => {
  const boxes: string[] = [];
  page.on('request', (request) => {
    if (isBoxRequest(request.url())) boxes.push(decodeURIComponent(request.url()));
  });
  await page.goto('/ditu?flx=2&keyword=%E8%8A%B1%E5%9B%AD');
  const chip = page.getByRole('button', { name: '花园 ×', exact: true });
  await expect(chip).toBeVisible();
  await expect(chip).toHaveText('花园 ×');
  await expect(clusterBubbles(page).or(communityBubbles(page)).first()).toBeVisible();
  await page.screenshot({ path: `.reports/ditu-390-keyword.png` });
  expect(boxes.length).toBeGreaterThan(0);
  expect(boxes.filter((url) => !url.includes('keyword=花园&'))).toEqual([]);
  const narrowed = await communitiesInView(page);

  const widened = page.waitForResponse((response) => isBoxRequest(response.url()) && response.url().includes('keyword=&'));
  await chip.click();
  await widened;
  await expect(chip).toHaveCount(0);
  await expect(page).toHaveURL(/\/ditu\?flx=2$/);
  await expect.poll(() => communitiesInView(page)).toBeGreaterThan(narrowed);
});

test("Leaflet's zoom buttons are named in Chinese on both maps", async ({ page }) => {
  for (const path of ['/ditu?flx=2', '/du?jingdu=120.15&weidu=30.25&biaoti=%E6%B5%8B%E8%AF%95']) {
    await page.goto(path);
    for (const [name, english] of [
      ['放大', 'Zoom in'],
      ['缩小', 'Zoom out'],
    ]) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      await expect(button).toHaveAttribute('title', name);
      await expect(page.getByRole('button', { name: english })).toHaveCount(0);
      await expect(page.getByTitle(english)).toHaveCount(0);
    }
  }
});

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
