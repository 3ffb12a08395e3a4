/*
 * Checks the price trend on a listing's detail page against figures fetched straight from the
 * server. `listingWithTrend` picks a listing through the API, the page is opened for its id, and
 * the text, chart points and month labels are compared with values worked out here from the same
 * months. It runs for sale and rent at two viewport sizes, and also records the page's own
 * requests to check their order.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { collectAlerts, expect, headerTitle, test } from './fixtures';

type Month = { yuefen: string; junjia: number };
type Found = { id: string; name: string; xiaoqu: string; months: Month[] };

/** The first listing of a kind whose community has a trend of twelve months. */
async function listingWithTrend(request: APIRequestContext, flx: '2' | '1'): Promise<Found> {
  const list = (await (await request.get(`/xapp.php?ac=fangyuan&lx=get&flx=${flx === '2' ? '2-' : '1'}&pagenum=20&page=1`)).json()) as {
    data: { id: string; name: string }[];
  };
  for (const row of list.data) {
    const detail = (await (await request.get(`/xapp.php?ac=getshow&id=${row.id}`)).json()) as { xiao?: { id: string } };
    // A listing without a community has no trend to ask for, so the search moves on.
    if (!detail.xiao?.id) continue;
    const trend = (await (await request.get(`/xapp.php?ac=zoushi&xiaoqu=${detail.xiao.id}&flx=${flx}`)).json()) as { data: Month[] };
    // Exactly twelve, because the test reads index 11 as the latest month and counts twelve
    // points.
    if (trend.data.length === 12) return { id: row.id, name: row.name, xiaoqu: detail.xiao.id, months: trend.data };
  }
  // Fails loudly when the data offers no candidate, so the test can't pass without checking a
  // chart.
  throw new Error(`no listing of flx ${flx} with a twelve-month trend on the first page`);
}

/** The change text worked out here from the two last months. */
function changeText(months: Month[]): string {
  const [before, last] = months.slice(-2).map((m) => m.junjia);
  // The change in tenths of a percent: from 10000 to 10250 is 250 × 1000 / 10000 = 25, shown as
  // ↑2.5%. Rounding comes before the zero test, so 10000 to 10004 gives 0.4, rounds to 0 and reads
  // as level.
  const tenths = Math.round((Math.abs(last - before) * 1000) / before);
  if (tenths === 0) return '较上月 持平';
  return `较上月 ${last > before ? '↑' : '↓'}${(tenths / 10).toFixed(1)}%`;
}

async function scrollTo(page: Page, heading: string) {
  const target = page.getByRole('heading', { name: heading, exact: true });
  await expect(target).toBeAttached();
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the community's price trend at ${size.width}×${size.height}`, () => {
    // The wide size also switches off touch and mobile emulation, which the viewport alone would
    // leave as the project sets them.
    test.use({ viewport: size, ...(size.width > 1000 ? { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {}) });

    for (const [kind, flx, label, unit] of [
      ['sale', '2', '均价', '元/㎡'],
      ['rent', '1', '均租', '元/月'],
    ] as const) {
      test(`a ${kind} listing: after 房源介绍, the latest ${label}, its change and a line of 12 points`, async ({
        page,
        request,
        consoleErrors,
      }) => {
        const alerts = collectAlerts(page);
        const listing = await listingWithTrend(request, flx);
        const asked: string[] = [];
        // Registered before `goto`, or the first requests would be missed. Calls made through the
        // `request` fixture don't raise page events, so the lookups above aren't counted.
        page.on('request', (r) => {
          const url = new URL(r.url());
          if (url.pathname.endsWith('/xapp.php')) asked.push(url.searchParams.get('ac') ?? '');
        });
        await page.goto(`/neiye/${listing.id}`);
        await expect(headerTitle(page, '房源详情')).toBeVisible();
        await expect(page.getByText(listing.name).filter({ visible: true }).first()).toBeVisible();
        await scrollTo(page, '小区均价走势');

        const latest = listing.months[11].junjia;
        await expect(page.getByText(`${label} ${latest.toLocaleString('en-US')}${unit}`, { exact: true })).toBeVisible();
        await expect(page.getByText(changeText(listing.months), { exact: true })).toBeVisible();
        const chart = page.getByRole('img', { name: new RegExp(`^${label}走势`) });
        await expect(chart.locator('circle')).toHaveCount(12);
        const d = (await chart.locator('path').first().getAttribute('d')) ?? '';
        // A straight-segment line through twelve points is one M and eleven L. A missing path
        // leaves an empty string, whose null match fails here too.
        expect(d.match(/[ML]/g)).toHaveLength(12);
        // The months under the line, oldest first.
        const months = listing.months.map((m) => `${Number(m.yuefen.slice(5))}月`);
        // `Number` drops the leading zero, so a month part of 03 is expected as 3月.
        expect(await chart.locator('text').allTextContents()).toEqual(months);
        await expect(chart).toBeInViewport();

        // The section comes right after 房源介绍, and the detail's own request went first.
        const community = await page.getByRole('heading', { name: '房源介绍', exact: true }).boundingBox();
        const trend = await page.getByRole('heading', { name: '小区均价走势', exact: true }).boundingBox();
        expect(trend!.y).toBeGreaterThan(community!.y);
        // Comparing the whole filtered list also fails if either request is sent twice.
        expect(asked.filter((ac) => ac === 'getshow' || ac === 'zoushi')).toEqual(['getshow', 'zoushi']);

        await page.screenshot({ path: `.reports/zoushi-${size.width}-${kind}.png` });
        expect(alerts).toEqual([]);
        expect(consoleErrors).toEqual([]);
      });
    }
  });
}
