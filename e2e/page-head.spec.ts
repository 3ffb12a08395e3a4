import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The home page's head holds nothing the first paint waits for but the page itself: the maps bring
// their style sheet with them, and the early index request is written into the page.

/** The map's attribution sits in the map's bottom right corner, where only Leaflet's style sheet puts it. */
async function expectAttributionInCorner(page: Page, map: Locator) {
  const attribution = page.getByText('OpenStreetMap contributors');
  await expect(attribution).toBeVisible();
  const [box, text] = await Promise.all([map.boundingBox(), attribution.boundingBox()]);
  if (box === null || text === null) throw new Error('the map or its attribution has no box');
  expect(text.y + text.height).toBeGreaterThan(box.y + box.height - 30);
  expect(text.y + text.height).toBeLessThanOrEqual(box.y + box.height + 1);
  expect(text.x + text.width).toBeGreaterThan(box.x + box.width - 30);
}

test.describe('what the home page waits for', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('its head links no style sheet and loads no script of its own from elsewhere before the app’s bundles', async ({ request }) => {
    const html = await (await request.get('/')).text();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/<link\b[^>]*\brel=["']?stylesheet/i);
    const sources = [...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)];
    expect(sources.length).toBeGreaterThan(0);
    for (const [tag, src] of sources) {
      expect(src).toMatch(/^\/_expo\/static\/js\/web\//);
      expect(tag).toMatch(/\bdefer\b/);
    }
    // The early request is the page's own text.
    expect(head).toMatch(/<script>[\s\S]*ac=index[\s\S]*<\/script>/);
  });

  test('the home screen has no map style; the map search is laid out by one', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '推荐二手房' })).toBeVisible();
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes('.leaflet-'))),
      ),
    ).toBe(false);
    await page.goto('/ditu?flx=2');
    await expectAttributionInCorner(page, page.getByRole('region', { name: '地图，方向键移动' }));
    await expect(page.getByRole('button', { name: '放大', exact: true })).toBeVisible();
    // A style the page's policy refused would be logged here.
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('a detail’s map at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is laid out by the map style, admitted by the page’s policy', async ({ page, request, consoleErrors }) => {
    const answer = (await (await request.get('/xapp.php?ac=index')).json()) as { ershou: { id: string }[] };
    await page.goto(`/neiye/${answer.ershou[0].id}`);
    const map = page.getByRole('button', { name: '地图', exact: true });
    await map.scrollIntoViewIfNeeded();
    await expectAttributionInCorner(page, map);
    expect(consoleErrors).toEqual([]);
  });
});
