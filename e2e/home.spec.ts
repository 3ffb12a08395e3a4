/*
 * Exercises the home tab in the browser, taking the expected names, ids and counts from the same
 * index answer that the page loads. The first groups cover navigation from the home and what it
 * does when that request fails. Later ones measure details such as row pictures, ticker timing,
 * the number of requests and the state told to assistive tech. The last groups use a desktop
 * window, where the column's width, mouse drags and arrow keys matter. Tests that replace or watch
 * traffic set that up before opening the page, because the index request starts with the load.
 */
import type { APIRequestContext } from '@playwright/test';

import { collectAlerts, expect, expectTabFrame, headerTitle, listingRow, test } from './fixtures';

/**
 * The numbers may arrive as strings or as numbers; the tests only put them into text, where both
 * read the same.
 */
type IndexListing = {
  id: string;
  name: string;
  shi: string | number;
  ting: string | number;
  wei: string | number;
  mianji: string | number;
};
type IndexAnswer = {
  banners: { tupian: string; url: string | number; name: string }[];
  navs: { id: string; name: string }[];
  tuijian: { id: string; name: string }[];
  ads: { id: string | number; name: string }[];
  ershou: IndexListing[];
  zufang: IndexListing[];
};

/**
 * The request fixture works apart from the page, so this call is neither caught by page routes nor
 * counted by the page's request listeners. The cast checks nothing: a changed answer shows up only
 * where a test reads it.
 */
async function fetchIndex(request: APIRequestContext): Promise<IndexAnswer> {
  return (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
}

/**
 * The parsed parameter is compared, so other requests to the same script, such as ac=getshow, do
 * not count, and extra parameters do no harm.
 */
function isIndexRequest(url: string): boolean {
  return new URL(url).searchParams.get('ac') === 'index';
}

/** The home page's listing rows are buttons whose name starts with the listing's title. */
test.describe('the home tab with the reference server', () => {
  // Filled again before each test, so it can be read inside test bodies but not while the tests
  // are being declared.
  let answer: IndexAnswer;

  test.beforeEach(async ({ request }) => {
    answer = await fetchIndex(request);
    // The tests read entry 0 of both lists; an empty list fails here instead of as an undefined
    // name later.
    expect(answer.ershou.length).toBeGreaterThan(0);
    expect(answer.zufang.length).toBeGreaterThan(0);
  });

  test('shows the recommended homes for sale, and for rent after the switch', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    await expect(page.getByText('二手房', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: '推荐租房' }).click();
    await expect(listingRow(page, answer.zufang[0].name).first()).toBeVisible();
    // Role lookups pass over hidden elements, so zero means that no sale row is offered any more.
    // It relies on no rent title starting with the first sale listing's title.
    await expect(listingRow(page, answer.ershou[0].name)).toHaveCount(0);

    await page.getByRole('button', { name: '推荐二手房' }).click();
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a listing row opens its detail screen, and the browser back button returns home', async ({ page }) => {
    await page.goto('/');
    const first = answer.ershou[0];
    // Rows are matched by the start of their name, so several may fit; the first is the one taken
    // from the answer.
    await listingRow(page, first.name).first().click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    // The end anchor matters: without it, id 12 would also accept the address of listing 123.
    await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
    await page.goBack();
    // Going back must remove the detail screen, not only bring the list into view again.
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

  test('every shortcut and promotion tile, shown by its name, selects the sale or rent tab', async ({ page }) => {
    // The seeded home offers only the controls that open something.
    const opens: Record<string, RegExp> = { '108': /\/ershou$/, '107': /\/zufang$/, '99': /\/ershou$/, '100': /\/zufang$/ };
    // Shortcuts come before promotion tiles, which is the order the ids are compared in below.
    const controls = [...answer.navs, ...answer.tuijian];
    // Pins the ids before the loop, so each lookup in the table of addresses finds a pattern, and
    // a changed seed fails with a plain list comparison.
    expect(controls.map((control) => control.id)).toEqual(['108', '107', '99', '100']);
    await page.goto('/');
    for (const { name } of answer.navs) {
      // A shortcut shows its name under its icon.
      await expect(page.getByRole('button', { name, exact: true }).getByText(name, { exact: true })).toBeVisible();
    }
    for (const { id, name } of controls) {
      await page.getByRole('button', { name, exact: true }).click();
      // The message names the control, since one failing address in a loop would not tell which
      // tile was pressed.
      await expect(page, `${name} (${id})`).toHaveURL(opens[id]);
      // The tiles live on the home tab, so each round has to return there before the next click.
      await page.getByRole('tab', { name: '首页', exact: true }).click();
    }
    // The switch decides where the button for more homes leads: after choosing rent, it must
    // select the rent tab.
    await page.getByRole('button', { name: '推荐租房' }).click();
    await page.getByRole('button', { name: '查看更多房源' }).click();
    await expect(page.getByRole('tab', { name: '租房', exact: true })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a failed home request', () => {
  // Two ways to fail: an answer that arrives with status 200 but cannot be parsed, and a request
  // that gets no answer at all. Each has its own alert text.
  const faults = [
    {
      name: 'a body that is not JSON',
      fault: { status: 200, contentType: 'text/html', body: '<html>busy</html>' },
      alert: 'error 服务器返回的数据无法解析',
    },
    { name: 'no connection', fault: 'abort' as const, alert: 'error 网络连接失败' },
  ];

  for (const { name, fault, alert } of faults) {
    test(`shows the "error" alert once for ${name} and leaves the page usable`, async ({ page }) => {
      // Listening starts before the page opens, so an alert raised during the load is collected
      // and dismissed instead of missed.
      const alerts = collectAlerts(page);
      // The word 'abort' stands for a refused connection; anything else is an answer to serve in
      // place of the server's.
      await page.route('**/xapp.php?ac=index*', (route) => (fault === 'abort' ? route.abort('connectionrefused') : route.fulfill(fault)));
      await page.goto('/');
      await expect.poll(() => alerts).toEqual([alert]);
      await expect(page.getByRole('heading', { name: '优质房源推荐' })).toBeVisible();
      // Opening the search proves that the page still takes taps after the alert was dismissed.
      await page.getByRole('button', { name: '请输入小区名称' }).click();
      await expect(headerTitle(page, '搜索')).toBeVisible();
      // Checked again at the end, so a second alert raised in the meantime fails the test.
      expect(alerts).toEqual([alert]);
    });
  }

  test('an HTTP 500 answer with a JSON body is shown like any other answer', async ({ page }) => {
    const alerts = collectAlerts(page);
    // A made-up listing whose title marks the row as coming from this answer; its price of 88 must
    // appear as "88 万".
    const listing = {
      id: '9001',
      name: '服务繁忙测试房源',
      tupian: '',
      flx: '2',
      shi: '2',
      ting: '1',
      wei: '1',
      mianji: '66',
      jiage: '88',
    };
    // The body holds only the two listing lists, so the home must also draw without banners,
    // shortcuts or advertisements.
    await page.route('**/xapp.php?ac=index*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ershou: [listing], zufang: [] }) }),
    );
    await page.goto('/');
    await expect(listingRow(page, listing.name)).toBeVisible();
    await expect(page.getByText('88 万')).toBeVisible();
    // The status alone must raise no alert; in the tests above it was an unreadable body or a lost
    // connection that did.
    expect(alerts).toEqual([]);
  });
});

test.describe('the home mends', () => {
  let answer: IndexAnswer;

  test.beforeEach(async ({ request }) => {
    answer = await fetchIndex(request);
  });

  test('the layout line keeps its two spaces before the area', async ({ page }) => {
    await page.goto('/');
    const first = answer.ershou[0];
    // A listing with 2, 1, 1 and an area of 66 gives "2 室1厅1卫  66平米", with one space after the
    // first number and two before the area.
    const expected = `${first.shi} 室${first.ting}厅${first.wei}卫  ${first.mianji}平米`;
    const line = listingRow(page, first.name).first().getByText(expected, { exact: true });
    await expect(line).toBeVisible();
    // The text lookup above folds runs of spaces, so it would accept a single one. Only the
    // comparison of innerText proves that both spaces are drawn.
    expect(await line.innerText()).toBe(expected);
  });

  test("a row's picture: its listing's name, a 120 × 80 cover, and the placeholder where the thumbnail cannot come", async ({ page }) => {
    // The first two sale listings serve as a pair: the same kind of row, with one picture failing
    // and the other arriving.
    const [broken, shown] = answer.ershou;
    // The first row's thumbnail fails; the second arrives.
    await page.route('**/*suoluetu.jpg', async (route) => {
      const request = route.request().url();
      // The address is decoded first so that an escaped slash still matches. The slashes around
      // the id keep 12 from matching 112.
      if (decodeURIComponent(request).includes(`/${String(broken.id)}/`)) await route.fulfill({ status: 404, body: '' });
      else await route.continue();
    });
    await page.goto('/');
    const pictureOf = (name: string) => listingRow(page, name).first().getByRole('img', { name, exact: true });
    await expect(pictureOf(shown.name)).toBeVisible();
    // Reads style, box and load state in one call inside the browser, so the values belong to the
    // same moment.
    const look = (name: string) =>
      pictureOf(name).evaluate((img: HTMLImageElement) => {
        const style = getComputedStyle(img);
        const box = img.getBoundingClientRect();
        return {
          width: box.width,
          height: box.height,
          fit: style.objectFit,
          backdrop: style.backgroundImage,
          size: style.backgroundSize,
          loaded: img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          src: img.getAttribute('src'),
        };
      });
    // An image element is visible before its bytes have arrived, so loading is polled for before
    // the values are compared.
    await expect.poll(async () => (await look(shown.name)).loaded).toBe(true);
    const good = await look(shown.name);
    expect(good).toMatchObject({ width: 120, height: 80, fit: 'cover', size: 'cover' });
    // The placeholder lies behind a good picture too, as its background. The pattern allows for a
    // hash in the file name.
    expect(good.backdrop).toMatch(/\/assets\/img\/suo\.[0-9a-f]+\.png/);
    // The failed one keeps its name and box, and shows the placeholder instead of a broken picture.
    await expect.poll(async () => (await look(broken.name)).src).toBeNull();
    // With the source removed no broken image mark is drawn, and the same background as in the
    // good row remains in the same 120 × 80 box.
    const bad = await look(broken.name);
    expect(bad).toMatchObject({ width: 120, height: 80, size: 'cover', loaded: false, backdrop: good.backdrop });
  });

  test('the advertisement ticker starts a move every 5 s', async ({ page }) => {
    // A single advertisement would have nothing to move to.
    expect(answer.ads.length).toBeGreaterThan(1);
    await page.goto('/');
    await expect(page.getByRole('button', { name: answer.ads[0].name, exact: true })).toBeVisible();
    // When each advertisement becomes the one on show (its button stops being hidden).
    const names = answer.ads.map((ad) => ad.name);
    // This function runs in the browser and cannot see the test's variables, so the names are
    // passed in. The times are kept on the window for the second evaluate to read.
    await page.evaluate((adNames) => {
      const times: number[] = [];
      (window as unknown as { tickerMoves: number[] }).tickerMoves = times;
      // A move changes aria-hidden on the button that leaves as well as on the one that comes.
      // Only the one no longer hidden is recorded, so a move counts once. The time is taken in the
      // page, free of the test runner's own delay.
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          if (adNames.includes(target.getAttribute('aria-label') ?? '') && target.getAttribute('aria-hidden') !== 'true') {
            times.push(performance.now());
          }
        }
      }).observe(document.body, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
    }, names);
    // Moves every 5 s fall within 5, 10 and 15 s of the start, so 16 s has room for the three
    // expected.
    await page.waitForTimeout(16_000);
    const moves = await page.evaluate(() => (window as unknown as { tickerMoves: number[] }).tickerMoves);
    expect(moves.length).toBeGreaterThanOrEqual(3);
    // Each gap is a move's time less the one before: 5000, 10010 and 15000 give 5010 and 4990.
    // Both lie within the 150 ms allowed either way.
    const gaps = moves.slice(1).map((time, index) => time - moves[index]);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(4850);
      expect(gap).toBeLessThan(5150);
    }
  });

  test('a direct load of /ershou creates the home screen with one index request, and 首页 shows it', async ({ page }) => {
    const indexRequests: string[] = [];
    page.on('request', (request) => {
      if (isIndexRequest(request.url())) indexRequests.push(request.url());
    });
    // The wait is set up before the page opens and awaited later; started after the load, it could
    // miss an answer that had already come.
    const answered = page.waitForResponse((response) => isIndexRequest(response.url()));
    await page.goto('/ershou');
    await expect(page.getByRole('tab', { name: '二手房', exact: true })).toHaveAttribute('aria-selected', 'true');
    await answered;
    // The home is not the tab on show, yet it has already asked for its data, once.
    expect(indexRequests).toHaveLength(1);

    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    await page.getByRole('tab', { name: '租房', exact: true }).click();
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await expect(listingRow(page, answer.ershou[0].name).first()).toBeVisible();
    // Still one after two visits to the home tab: coming back shows the data already loaded.
    expect(indexRequests).toHaveLength(1);
  });

  test('the 二手房/租房 switch tells which one is chosen', async ({ page }) => {
    await page.goto('/');
    const sale = page.getByRole('button', { name: '推荐二手房', exact: true });
    const rent = page.getByRole('button', { name: '推荐租房', exact: true });
    // Both buttons are checked each time, so exactly one is told as pressed before and after the
    // change.
    await expect(sale).toHaveAttribute('aria-pressed', 'true');
    await expect(rent).toHaveAttribute('aria-pressed', 'false');
    await rent.click();
    await expect(rent).toHaveAttribute('aria-pressed', 'true');
    await expect(sale).toHaveAttribute('aria-pressed', 'false');
  });

  test('the banner dots are tabs that tell the page on show, and each banner is named by its article', async ({ page }) => {
    // More than two banners keep the last page from being simply the one after the first.
    expect(answer.banners.length).toBeGreaterThan(2);
    const count = answer.banners.length;
    await page.goto('/');
    const last = page.getByRole('tab', { name: `第 ${count} 页，共 ${count} 页`, exact: true });
    await last.click();
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: answer.banners[count - 1].name, exact: true })).toBeVisible();
    // The name is matched in part, without the total. The space before the 1 keeps page 11 from
    // matching.
    await expect(page.getByRole('tab', { name: '第 1 页，共', exact: false })).toHaveAttribute('aria-selected', 'false');
  });
});

test.describe('in a wide desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the app is a centred phone-wide column, tab bar included, and the banner keeps its 750 × 360 shape', async ({ page, request }) => {
    const { banners } = await fetchIndex(request);
    await page.goto('/');
    const banner = page.getByRole('button', { name: banners[0].name, exact: true });
    await expect(banner).toBeVisible();
    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    // The expectation above already fails on null; this return only lets TypeScript treat the box
    // as present.
    if (box === null) return;
    // The column is 375 wide, so a 750 × 360 banner is drawn 180 high, and its left edge is at
    // (1280 - 375) / 2 = 452.5. A precision of 0 digits allows a difference of less than half a
    // pixel.
    expect(box.width).toBeCloseTo(375, 0);
    expect(box.height).toBeCloseTo(180, 0);
    expect(box.width / box.height).toBeCloseTo(750 / 360, 2);
    expect(box.x).toBeCloseTo((1280 - 375) / 2, 0);

    // The first and the last tab are enough: if both lie within the column, so do the two between
    // them.
    for (const name of ['首页', '我的']) {
      const tab = await page.getByRole('tab', { name, exact: true }).boundingBox();
      expect(tab).not.toBeNull();
      if (tab === null) return;
      expect(tab.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(tab.x + tab.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    // The blocks below are as wide as the column, not the window.
    const more = await page.getByRole('button', { name: '查看更多房源', exact: true }).boundingBox();
    expect(more?.width).toBeCloseTo(375, 0);
    expect(more?.x).toBeCloseTo(box.x, 0);
  });

  test('a mouse drag on the banner turns the page and opens nothing', async ({ page, request }) => {
    const { banners } = await fetchIndex(request);
    // With two pages, backward and forward would lead to the same page, and the drag could not be
    // told from autoplay.
    expect(banners.length).toBeGreaterThan(2);
    await page.goto('/');
    const first = page.getByRole('button', { name: banners[0].name, exact: true });
    await expect(first).toBeVisible();
    const box = await first.boundingBox();
    if (box === null) throw new Error('no banner box');
    // A drag to the right goes back from the first page to the last, which autoplay never does.
    const y = box.y + box.height * 0.75;
    // The pointer goes 160 px to the right in two stretches, each sent as eight moves, so the
    // banner sees a gradual drag rather than a jump.
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 180, y, { steps: 8 });
    await page.mouse.move(box.x + 260, y, { steps: 8 });
    await page.mouse.up();
    const released = Date.now();
    const lastPage = `第 ${banners.length} 页，共 ${banners.length} 页`;
    // The limit of one second is well below the autoplay interval, so the turn has to come from
    // the drag.
    await expect(page.getByRole('tab', { name: lastPage, exact: true })).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
    await expect(page.getByRole('button', { name: banners[banners.length - 1].name, exact: true })).toBeVisible();
    // Releasing the button must not count as a click on the banner: no article opens and the
    // address stays that of the home.
    await expect(headerTitle(page, '详情')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // Autoplay counts its 3 s again from the drag, then runs on from the last page to the first.
    const firstDot = page.getByRole('tab', { name: `第 1 页，共 ${banners.length} 页`, exact: true });
    await expect(firstDot).toHaveAttribute('aria-selected', 'true', { timeout: 5000 });
    // A timer left running from before the drag could turn the page sooner. The bound sits 300 ms
    // under the full 3 s to allow for measuring delays.
    expect(Date.now() - released).toBeGreaterThan(2700);
  });
});

test.describe('the banner with a keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the arrow keys turn the page on show while the banner has the focus', async ({ page, request }) => {
    const { banners } = await fetchIndex(request);
    const count = banners.length;
    await page.goto('/');
    const first = page.getByRole('button', { name: banners[0].name, exact: true });
    // Focus is set directly, as a click would count as a tap on the banner.
    await first.focus();
    // Left from the first page wraps round to the last, and right from there wraps back to the
    // first. Autoplay also goes forward, so the one-second limits keep it from passing for a key
    // press.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: `第 ${count} 页，共 ${count} 页`, exact: true })).toHaveAttribute('aria-selected', 'true', {
      timeout: 1000,
    });
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: `第 1 页，共 ${count} 页`, exact: true })).toHaveAttribute('aria-selected', 'true', {
      timeout: 1000,
    });
  });
});
