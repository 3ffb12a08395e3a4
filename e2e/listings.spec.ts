/*
 * The tests work the sale and rent lists through the screen and hold them against the traffic
 * behind it. `captureQueries` notes what the page asks and `captureAnswers` what it gets, keyed by
 * the same query text, so a request, its answer and the drawn rows can be compared. Both only hear
 * what happens after they are called, so they come before the page is opened. The remaining
 * helpers read or move the list itself, which draws just the rows near its window. Most waiting is
 * done by polling these collections, since they fill while the test runs.
 */
import type { Page, Request, Response } from '@playwright/test';

import { backButton, collectAlerts, expect, headerTitle, test } from './fixtures';

/**
 * The numbers arrive as text, so the tests convert them with `Number` before comparing.
 */
type Row = { id: string; name: string; shi: string; ting: string; wei: string; mianji: string; jiage: string };
type Answer = { data?: Row[]; page?: string | number };

/**
 * Compared as whole strings, so the order of the parameters and the presence of the empty ones are
 * part of the check.
 */
const SALE_FIRST = '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=';
const RENT_FIRST = '?ac=fangyuan&lx=get&flx=1&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=';

const isList = (url: string) => url.includes('/xapp.php?ac=fangyuan');
/**
 * Relies on the address having a "?", which `isList` has made sure of in both callers.
 */
const queryOf = (url: string) => url.slice(url.indexOf('?'));

/** Every list request the page sends, as the query after the address, in order. */
function captureQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    if (isList(request.url())) queries.push(queryOf(request.url()));
  });
  return queries;
}

/** Every list answer the page receives, by its query. */
function captureAnswers(page: Page): Map<string, Answer> {
  // A query asked twice keeps its place and its latest answer, so `size` counts different queries,
  // not requests.
  const answers = new Map<string, Answer>();
  // The entry appears once the body has been read, later than the response itself, so tests poll
  // the map instead of reading it straight after an action.
  page.on('response', async (response: Response) => {
    if (!isList(response.url())) return;
    try {
      answers.set(queryOf(response.url()), (await response.json()) as Answer);
    } catch {
      // A fault a test injected on purpose.
    }
  });
  return answers;
}

const list = (page: Page) => page.getByTestId('listing-list');

/** How far the list's scroller has moved. */
function scrollTop(page: Page): Promise<number> {
  return list(page).evaluate((box) => {
    // The element that scrolls may be the list itself or a `div` within it; the first with
    // `overflow-y: auto` is taken. If there is none the result is -1, which can't be mistaken for
    // a list at its top.
    const scroller = [box, ...box.querySelectorAll('div')].find((node) => getComputedStyle(node).overflowY === 'auto');
    return scroller === undefined ? -1 : scroller.scrollTop;
  });
}

/** The names of the listing rows drawn now (the rows are buttons named by their title first). */
async function shownRows(page: Page): Promise<string[]> {
  const names = await list(page)
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  // The refresh button sits within the list as well and is not a row.
  return names.filter((name) => name !== '刷新');
}

function rowButton(page: Page, row: Row) {
  // Characters with a meaning in patterns are escaped, so brackets or dots in a title are taken
  // literally. The closing space ends the title: "花园" does not match a row called "花园二期".
  return list(page).getByRole('button', { name: new RegExp('^' + row.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' ') });
}

async function openSale(page: Page) {
  await page.goto('/ershou');
  // Waits for the search field, not for the rows: the first answer may still be on its way when
  // this returns.
  await expect(page.getByRole('textbox', { name: '小区名称' })).toBeVisible();
}

async function scrollListBy(page: Page, pixels: number) {
  const box = await list(page).boundingBox();
  if (box === null) throw new Error('no list');
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Returns before the scrolling has finished, so callers poll for its effect. A negative number
  // scrolls up.
  await page.mouse.wheel(0, pixels);
}

test.describe('the sale and rent lists against the reference server', () => {
  test('asks page 1 of each kind with every filter empty, once each', async ({ page, consoleErrors }) => {
    const queries = captureQueries(page);
    await openSale(page);
    await expect.poll(() => queries).toContain(SALE_FIRST);
    await page.getByRole('tab', { name: '租房', exact: true }).click();
    await expect.poll(() => queries).toContain(RENT_FIRST);
    // Back to each tab once more: both lists are loaded by now, so neither visit may add a
    // request.
    await page.getByRole('tab', { name: '二手房', exact: true }).click();
    await page.getByRole('tab', { name: '租房', exact: true }).click();
    expect(queries.filter((q) => q === SALE_FIRST)).toHaveLength(1);
    expect(queries.filter((q) => q === RENT_FIRST)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test('the four chips send exactly their values and every row shown fits them; "不限条件" clears only the price', async ({ page }) => {
    const queries = captureQueries(page);
    const answers = captureAnswers(page);
    await openSale(page);
    await page.getByRole('button', { name: '户型', exact: true }).click();
    await expect(page.getByText('户型选择')).toBeVisible();
    await page.getByRole('radio', { name: '二室' }).click();
    await page.getByRole('radio', { name: '一厅' }).click();
    await expect(page.getByRole('radio', { name: '二室' })).toBeChecked();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '总价', exact: true }).click();
    await page.getByRole('radio', { name: '100-150万' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await page.getByRole('radio', { name: '70-90平方' }).click();
    await page.getByRole('button', { name: '确定' }).click();

    // 二室 gives `shi=2`, 一厅 `ting=1`, 100-150万 the pair 100 and 150, and 70-90平方 `mianji=70-90`.
    // Nothing was chosen for `wei`, so it stays empty.
    const filtered = '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=2&xiaoxiao=100&dada=150&mianji=70-90&ting=1&wei=&keyword=';
    await expect.poll(() => queries.at(-1)).toBe(filtered);
    expect(filtered).toContain('shi=2&xiaoxiao=100&dada=150&mianji=70-90&ting=1&wei=');
    await expect.poll(() => answers.has(filtered)).toBe(true);
    const rows = answers.get(filtered)?.data ?? [];
    // Without this an empty answer would pass, as the loop below would have nothing to check.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(Number(row.shi)).toBe(2);
      expect(Number(row.ting)).toBe(1);
      expect(Number(row.jiage)).toBeGreaterThanOrEqual(100);
      expect(Number(row.jiage)).toBeLessThanOrEqual(150);
      expect(Number(row.mianji)).toBeGreaterThanOrEqual(70);
      expect(Number(row.mianji)).toBeLessThanOrEqual(90);
    }
    // The rows drawn are the server's rows (the list draws those in its window).
    await expect(rowButton(page, rows[0])).toBeVisible();
    // Compares by the beginning, since a row's label continues after the title.
    for (const name of await shownRows(page)) {
      expect(rows.some((row) => name.startsWith(row.name + ' '))).toBe(true);
    }
    await expect(page.getByRole('button', { name: '户型 二室一厅' })).toBeVisible();
    await expect(page.getByRole('button', { name: '总价 100-150 万' })).toBeVisible();
    await expect(page.getByRole('button', { name: '筛选 多选' })).toBeVisible();

    await page.getByRole('button', { name: '总价 100-150 万' }).click();
    // Empties both ends of the price, `xiaoxiao` and `dada`, and asks again; the rooms and the
    // area must stay in the query.
    await page.getByRole('button', { name: '不限条件' }).click();
    await expect
      .poll(() => queries.at(-1))
      .toBe('?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=2&xiaoxiao=&dada=&mianji=70-90&ting=1&wei=&keyword=');
    await expect(page.getByRole('button', { name: '总价', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '户型 二室一厅' })).toBeVisible();
  });

  test('Escape closes the panel without a reload and keeps the chip tapped', async ({ page }) => {
    const queries = captureQueries(page);
    await openSale(page);
    // The first load has to be counted before the panel opens, so that the count of 1 at the end
    // means nothing was added.
    await expect.poll(() => queries.length).toBe(1);
    await page.getByRole('button', { name: '户型', exact: true }).click();
    await page.getByRole('radio', { name: '三卫' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByText('户型选择')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '户型 三卫' })).toBeVisible();
    expect(queries).toHaveLength(1);
  });

  test('the browser back button with a panel open leaves the panel behind, closed, chips kept', async ({ page }) => {
    const queries = captureQueries(page);
    // Starts on the home page so that going back leads to another screen of the app.
    await page.goto('/');
    await page.getByRole('tab', { name: '二手房', exact: true }).click();
    await expect.poll(() => queries.length).toBe(1);
    await page.getByRole('button', { name: '户型', exact: true }).click();
    await page.getByRole('radio', { name: '五室' }).click();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('户型选择')).toHaveCount(0);
    await page.getByRole('tab', { name: '二手房', exact: true }).click();
    await expect(page.getByRole('button', { name: '户型 五室' })).toBeVisible();
    await expect(page.getByText('户型选择')).toHaveCount(0);
    // Neither the chip left unconfirmed nor the return to the tab asks the server again.
    expect(queries).toHaveLength(1);
  });

  test('the keyboard alone opens a panel, chooses a chip and confirms it', async ({ page }) => {
    const queries = captureQueries(page);
    await openSale(page);
    await expect.poll(() => queries.length).toBe(1);
    await page.getByRole('button', { name: '总价', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('价格区间')).toBeVisible();
    await page.getByRole('radio', { name: '50-100万' }).focus();
    // react-native-web presses a radio with Enter (Space only presses buttons).
    await page.keyboard.press('Enter');
    await expect(page.getByRole('radio', { name: '50-100万' })).toBeChecked();
    await page.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('价格区间')).toHaveCount(0);
    await expect
      .poll(() => queries.at(-1))
      .toBe('?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=50&dada=100&mianji=&ting=&wei=&keyword=');
  });

  test('scrolling loads pages 2 and 3 without a row twice', async ({ page }) => {
    const queries = captureQueries(page);
    const answers = captureAnswers(page);
    await openSale(page);
    await expect.poll(() => answers.size).toBe(1);
    for (const wanted of [2, 3]) {
      await expect
        .poll(async () => {
          // Each try scrolls a little further until the page is asked for, so the test does not
          // depend on the height of the rows.
          await scrollListBy(page, 1500);
          // The "&" after the number keeps page 2 from matching 20 and up, and `pagenum=20` does
          // not match because "=" has to follow "page".
          return queries.some((q) => q.includes(`&page=${wanted}&`));
        })
        .toBe(true);
    }
    // At least three, because the last scroll may already have asked for a further page.
    await expect.poll(() => answers.size).toBeGreaterThanOrEqual(3);
    const pages = queries.map((q) => /&page=(\d+)&/.exec(q)?.[1]);
    expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
    const ids = [...answers.values()].flatMap((a) => (a.data ?? []).map((row) => row.id));
    // Three pages of 20 rows.
    expect(ids.length).toBeGreaterThanOrEqual(60);
    expect(new Set(ids).size).toBe(ids.length);
    const shown = await shownRows(page);
    expect(new Set(shown).size).toBe(shown.length);
  });

  test('a keyword with "&", "#" and Chinese arrives as one value', async ({ page }) => {
    await openSale(page);
    await page.getByRole('textbox', { name: '小区名称' }).fill('花园&a=1#二');
    // The wait is set up before the click, or a quick request could be missed. "keyword=%" passes
    // over the first load, whose keyword is empty: 花 is sent percent-encoded.
    const sent = page.waitForRequest((r) => isList(r.url()) && r.url().includes('keyword=%'));
    await page.getByRole('button', { name: '搜索' }).click();
    const url = new URL((await sent).url());
    // An unencoded "&" would cut the value to "花园" and add a parameter `a`; an unencoded "#" would
    // move the rest into the hash.
    expect(url.searchParams.getAll('keyword')).toEqual(['花园&a=1#二']);
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual([
      'ac',
      'lx',
      'flx',
      'pagenum',
      'page',
      'shi',
      'xiaoxiao',
      'dada',
      'mianji',
      'ting',
      'wei',
      'keyword',
    ]);
  });

  test('a detail visit and back, and a tab switch and back, keep rows, scroll, chips and keyword', async ({ page }) => {
    const answers = captureAnswers(page);
    await openSale(page);
    await page.getByRole('textbox', { name: '小区名称' }).fill('');
    await page.getByRole('button', { name: '户型', exact: true }).click();
    await page.getByRole('radio', { name: '二室' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => [...answers.keys()].some((q) => q.includes('&shi=2&'))).toBe(true);
    // Typed but not searched for, so the text is a draft that has to survive the visits below,
    // while the rows stay those of 二室.
    await page.getByRole('textbox', { name: '小区名称' }).fill('园');
    await scrollListBy(page, 600);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    const scrolled = await scrollTop(page);
    const before = await shownRows(page);

    // A row from the middle of those drawn, since the ones at the ends may lie outside the window.
    // Playwright would scroll such a row into view before clicking and so change the position
    // compared afterwards.
    const target = list(page).getByRole('button', { name: before[Math.floor(before.length / 2)], exact: true });
    await target.click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await backButton(page).click();
    await expect(headerTitle(page, '房源详情')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '户型 二室' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '小区名称' })).toHaveValue('园');
    // Exactly the old position, polled because it may be restored shortly after the screen is
    // back.
    await expect.poll(() => scrollTop(page)).toBe(scrolled);
    expect(await shownRows(page)).toEqual(before);

    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByRole('tab', { name: '二手房', exact: true }).click();
    await expect(page.getByRole('button', { name: '户型 二室' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '小区名称' })).toHaveValue('园');
    await expect.poll(() => scrollTop(page)).toBe(scrolled);
    expect(await shownRows(page)).toEqual(before);
  });

  test('the refresh button reloads page 1 with the chosen filters', async ({ page }) => {
    const queries = captureQueries(page);
    await openSale(page);
    await page.getByRole('button', { name: '户型', exact: true }).click();
    await page.getByRole('radio', { name: '一室' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // The first load and the one with 一室; the refresh has to be the third.
    await expect.poll(() => queries.length).toBe(2);
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    // The closing sheet gives the focus back to its bar entry: only then is the focus the user's.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '刷新' }).press('Enter');
    await expect.poll(() => queries.length).toBe(3);
    expect(queries[2]).toBe('?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=1&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=');
  });

  // Each entry holds the name, the route handler that causes the fault, and whether an alert is
  // expected.
  const faults: [string, Parameters<Page['route']>[1], boolean][] = [
    ['a body that is not JSON', (route) => route.fulfill({ status: 200, body: '<html>bad gateway</html>' }), true],
    ['an aborted request', (route) => route.abort('connectionreset'), true],
    // The status is not examined: a 500 whose JSON has no data is the end of the results, not a failure.
    ['a 500 with JSON', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"server error"}' }), false],
  ];
  for (const [name, fault, alerts] of faults) {
    test(`${name} on load more keeps the rows${alerts ? ' and shows "error …" once' : ''}`, async ({ page, consoleErrors }) => {
      const answers = captureAnswers(page);
      const shown = collectAlerts(page);
      await openSale(page);
      await expect.poll(() => answers.size).toBe(1);
      const first = [...answers.values()][0].data ?? [];
      await expect(rowButton(page, first[0])).toBeVisible();
      // Set after page 1 has arrived and limited to page 2, so the fault strikes just the loading
      // of more rows.
      await page.route((url) => url.search.includes('page=2&'), fault);
      await expect
        .poll(async () => {
          await scrollListBy(page, 3000);
          // What ends the wait depends on the case: an alert, or the text that says there are no
          // more results.
          return alerts ? shown.length : await page.getByText('暂无更多数据').count();
        })
        .toBeGreaterThan(0);
      if (alerts) {
        expect(shown).toHaveLength(1);
        expect(shown[0]).toMatch(/^error /);
      } else {
        expect(shown).toEqual([]);
      }
      // Far more than the list's length, to reach the top and find the first row still there.
      await scrollListBy(page, -10000);
      await expect(rowButton(page, first[0])).toBeVisible();
      // The browser logs failed loads of its own accord, so errors are expected here. The array is
      // emptied in place, so that whatever else holds it sees it empty too.
      consoleErrors.length = 0;
    });
  }
});
