/*
 * Each test changes the server's answers on their way to the page and then checks what is drawn
 * from them. `amend` is the centre: it lets the request through, hands the parsed body to a
 * callback that edits it in place, and passes the result on. `rowsOf` and `listingOf` give those
 * callbacks the part to edit, and `SALE_HISTORY` supplies the prices that the expected texts are
 * worked out from. A route has to be in place before the page asks for that answer. Both tests run
 * once per window size.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { freshMobile, keep, openFavourites, register, signIn } from './account-helpers';
import { expectAccessible } from './axe';
import { backButton, expect, headerTitle, listingRow, test } from './fixtures';

// What the app draws of new, cut and withdrawn listings and of a price history, with the fields put
// into the seeded server's own answers, so each case is exact; live-listings.spec.ts takes the same
// steps through real imports.

type Row = { id: string; name: string };
type Fields = Record<string, unknown>;
type Body = Fields & { data?: unknown };

/** A list answer's rows; a getshow answer's listing. */
const rowsOf = (body: Body) => (Array.isArray(body.data) ? (body.data as Fields[]) : []);
/**
 * An array is an object too and would pass this check, so this is meant for getshow bodies and
 * `rowsOf` for lists.
 */
const listingOf = (body: Body) => (typeof body.data === 'object' && body.data !== null ? (body.data as Fields) : null);

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Oldest first. Three prices make two changes: 180 → 176 is down 4, and 176 → 178.5 is up 2.5. A
 * test that uses part of it also sets the listing's `jiage` to the last price used.
 */
const SALE_HISTORY = [
  { riqi: '2026-09-01', jiage: '180' },
  { riqi: '2026-10-15', jiage: '176' },
  { riqi: '2026-11-02', jiage: '178.5' },
];

/** Answers one action with the server's own answer, changed by `change`. */
async function amend(page: Page, action: string, change: (body: Body, url: URL) => void) {
  // The closing "&" ends the action's name, so `getshow` does not catch a longer action starting
  // the same way. It also means that the request must carry a further parameter.
  await page.route(new RegExp(`/xapp\\.php\\?ac=${action}&`), async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Body;
    // The return value is not used: `change` has to alter the body it is given.
    change(body, new URL(route.request().url()));
    // Passing `response` keeps the status and headers of the real answer, while `json` replaces
    // its body.
    await route.fulfill({ response, json: body });
  });
}

/** Two recommended sale listings of the seed with names of their own. */
async function twoSales(request: APIRequestContext): Promise<[Row, Row]> {
  const index = (await (await request.get('/xapp.php?ac=index')).json()) as { ershou: Row[] };
  const rows: Row[] = [];
  // Rows are looked up by name later, so a repeated name would be ambiguous. Names A, A, B give
  // the first A and B.
  for (const row of index.ershou) if (!rows.some((seen) => seen.name === row.name)) rows.push(row);
  // Fails with the reason here, rather than later on an undefined row.
  if (rows.length < 2) throw new Error('the seed recommends fewer than two sale listings');
  return [rows[0], rows[1]];
}

/**
 * The width in the file name keeps the two window sizes from overwriting each other's pictures.
 */
const shot = (page: Page, what: string) => page.screenshot({ path: `.reports/lifecycle-${what}-${page.viewportSize()?.width}.png` });

for (const { name, viewport } of SIZES) {
  test.describe(`new, cut and withdrawn listings (${name})`, () => {
    test.use({ viewport });

    test('a withdrawn favourite: 已下架 in the list, its detail says so with no call or favourite button, 浏览记录 marks it', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const [gone, kept] = await twoSales(request);
      const mobile = freshMobile('137');
      await register(request, mobile, 'secret-28');
      await signIn(page, mobile, 'secret-28');
      // Both are kept before the routes below are set, while the server's answers still show them
      // as ordinary listings.
      await keep(page, [gone, kept]);

      await amend(page, 'getshoucang', (body) => {
        // The id is compared as text, so a number in the answer matches as well.
        for (const row of rowsOf(body)) if (String(row.id) === gone.id) row.xiajia = 1;
      });
      await amend(page, 'getshow', (body, url) => {
        const listing = listingOf(body);
        if (url.searchParams.get('id') !== gone.id || listing === null) return;
        // Its price as the history ends.
        Object.assign(body, { xiajia: 1, tiaojia: SALE_HISTORY });
        listing.jiage = '178.5';
      });

      await openFavourites(page);
      const goneRow = listingRow(page, gone.name).first();
      await expect(goneRow.getByText('已下架', { exact: true })).toBeVisible();
      // The mark has to be part of the row's spoken name too, placed before the price.
      await expect(goneRow).toHaveAccessibleName(/ 已下架 [\d.]+ 万 二手房$/);
      // The other favourite is the control: its row was not changed, so it must carry no mark.
      await expect(listingRow(page, kept.name).first().getByText('已下架')).toHaveCount(0);
      await expectAccessible(page);
      await shot(page, 'favourites');

      await goneRow.click();
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: '该房源已下架' })).toBeVisible();
      await expect(page.getByRole('main').getByText(gone.name + '  ', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '电话咨询', exact: true })).toHaveCount(0);
      // Its price history, newest change first.
      await expect(page.getByRole('heading', { name: '调价记录', exact: true })).toBeVisible();
      const rows = page.getByTestId('tiaojia-row');
      await expect(rows).toHaveCount(2);
      // The latest change is 178.5 − 176 = 2.5 up. The oldest price has nothing before it and gets
      // no row of its own.
      await expect(rows.nth(0)).toHaveText('2026-11-02176万 → 178.5万涨2.5万');
      await expect(rows.nth(1)).toHaveText('2026-10-15180万 → 176万降4万');
      await expectAccessible(page);
      await shot(page, 'withdrawn-detail');

      await backButton(page).click();
      await expect(headerTitle(page, '我的收藏')).toBeVisible();
      // The visit to the detail above is what puts the listing into this history. `goto` loads the
      // app anew, so the entry has to outlast a reload.
      await page.goto('/liulan');
      await expect(headerTitle(page, '浏览记录')).toBeVisible();
      await expect(listingRow(page, gone.name).first().getByText('已下架', { exact: true })).toBeVisible();
      await expectAccessible(page);
      expect(consoleErrors).toEqual([]);
    });

    test('a listing on the market: 新上 and 降价 after the tags of its row, and its 调价记录 beside the usual buttons', async ({
      page,
      consoleErrors,
    }) => {
      // Filled by the route below while the answer passes through, because the names of the first
      // three rows are not known beforehand.
      const marked: { name: string; marks: string[] }[] = [];
      await amend(page, 'fangyuan', (body) => {
        const rows = rowsOf(body);
        const marks: [Fields, string[]][] = [
          [{ xinshang: 1 }, ['新上']],
          [{ jiangjia: '5' }, ['降价']],
          // Three long tags and both marks: more than a phone's column holds on one line.
          [{ xinshang: 1, jiangjia: '2.5', biaoqian: ['随时看房', '南北通透', '满五唯一'] }, ['新上', '降价']],
        ];
        // Runs for each list answer, so later ones are marked as well, but the names are noted
        // from the first three rows only. A list shorter than three is left as it is beyond its
        // end.
        marks.forEach(([fields, texts], at) => {
          if (rows[at] === undefined) return;
          Object.assign(rows[at], fields);
          if (marked.length < marks.length) marked.push({ name: String(rows[at].name), marks: texts });
        });
      });
      let opened = '';
      await amend(page, 'getshow', (body) => {
        const listing = listingOf(body);
        if (listing === null) return;
        opened = String(listing.name);
        // The first two prices leave one change, 180 → 176, and the listing's price is set to
        // match its end.
        body.tiaojia = SALE_HISTORY.slice(0, 2);
        listing.jiage = '176';
      });

      await page.goto('/ershou');
      // Until the answer has passed through the route, `marked` is empty and the loop below would
      // check nothing.
      await expect.poll(() => marked.length).toBe(3);
      for (const row of marked) {
        const card = listingRow(page, row.name).first();
        for (const mark of row.marks) await expect(card.getByText(mark, { exact: true })).toBeVisible();
        await expect(card).toHaveAccessibleName(new RegExp(` ${row.marks.join(' ')} [\\d.]+ 万 二手房$`));
      }
      // Every tag and mark on one line of its own, however many: a full line goes on below rather
      // than squeezing them until their texts break.
      const heights = await page
        .getByTestId('listing-tags')
        .locator('> *')
        .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().height));
      // The third row has five labels and the first two at least one each, seven in all, so an
      // almost empty measurement can't pass.
      expect(heights.length).toBeGreaterThan(6);
      expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(1);
      await expectAccessible(page);
      await shot(page, 'marks');

      await listingRow(page, marked[1].name).first().click();
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      // Given an array, `toHaveText` also demands the count: exactly one row.
      await expect(page.getByTestId('tiaojia-row')).toHaveText(['2026-10-15180万 → 176万降4万']);
      // Shows that the answer changed was that of the row clicked.
      expect(opened).toBe(marked[1].name);
      await expect(page.getByText('该房源已下架')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: '电话咨询', exact: true })).toBeVisible();
      await expectAccessible(page);
      await page.getByTestId('tiaojia-row').last().scrollIntoViewIfNeeded();
      await shot(page, 'detail');
      expect(consoleErrors).toEqual([]);
    });
  });
}
