/*
 * Drives saved searches and messages through a real browser, running the same journeys once per
 * window size. Accounts are registered on the server through the request context, while the page's
 * calls for the actions under test are caught and given canned answers. Each caught action leaves
 * a growing list of the URLs it was asked with, so a journey can compare what the screen shows
 * with what was sent. Routes and alert collectors have to be in place before the step that
 * triggers them, because nothing asked or shown earlier is recorded.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { field, freshMobile, register, signIn } from './account-helpers';
import { expectAccessible } from './axe';
import { collectAlerts, expect, headerTitle, listingRow, test } from './fixtures';

// The alert actions are answered here: the journeys check what the app sends and shows, whatever
// the server below answers for them.

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Registration, the login form and `signIn` all take this one value, so an account made here can
 * be signed in by either way.
 */
const PASSWORD = 'mima1234';

type Row = { id: string; name: string };

/** Answers one action of /xapp.php with `answer(url)`; records every query it was asked with. */
async function answerAction(page: Page, action: string, answer: (url: URL, route: Route) => object | Promise<void>): Promise<URL[]> {
  const asked: URL[] = [];
  // The action is compared whole, not by prefix: a route for `dingyue` leaves `dingyuelist`,
  // `dingyuefang` and `dingyuedel` alone. Actions that no route claims go on to the server.
  await page.route(
    (url) => url.pathname === '/xapp.php' && url.searchParams.get('ac') === action,
    async (route) => {
      const url = new URL(route.request().url());
      asked.push(url);
      const body = await answer(url, route);
      // An `answer` that fulfils the route itself resolves to undefined and is skipped here, since
      // Playwright throws when a route is handled twice. The unread count with its ETag header
      // relies on this.
      if (body !== undefined) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
  // The caller gets the live array, empty for now: later requests are pushed into the same object,
  // so a journey can read it at any point without asking again.
  return asked;
}

/** Three sale listings of the seed, as the list answers them. */
async function saleRows(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  // Asked through the request context, which page routes don't touch, so the ids and names are
  // ones the server really holds and a listing opened from them has a page.
  const answer = (await (
    await request.get('/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=')
  ).json()) as { data: Record<string, unknown>[] };
  return answer.data.slice(0, 3);
}

/**
 * Creates the account on the server only. The `request` fixture keeps its own cookies, so the page
 * stays signed out until `logIn` or `signIn` is used.
 */
async function freshAccount(request: APIRequestContext, prefix: string): Promise<string> {
  const mobile = freshMobile(prefix);
  await register(request, mobile, PASSWORD);
  return mobile;
}

/** The login screen's form, filled and sent. */
async function logIn(page: Page, mobile: string) {
  await field(page, '用户名').fill(mobile);
  await field(page, '密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
}

// The size's name goes into the group title because Playwright refuses two tests with the same
// full title in one file. The width goes into the screenshot names for a like reason:
// `alerts-390-ershou.png` and `alerts-1280-ershou.png` don't overwrite each other.
for (const { name, viewport } of SIZES) {
  test.describe(`saved searches and messages (${name})`, () => {
    test.use({ viewport });
    const size = viewport.width;
    // A signed-in app asks for the count every minute: nothing unread unless a journey says otherwise.
    test.beforeEach(async ({ page }) => {
      // Playwright tries the route registered last first, so a journey that answers `weidu` itself
      // overrides this default without removing it.
      await answerAction(page, 'weidu', () => ({ o: 'yes', shu: '0' }));
    });

    test('订阅 signed out: the login, then back on the tab with its filter, and the search saved', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const alerts = collectAlerts(page);
      const saved = await answerAction(page, 'dingyue', () => ({ o: 'yes', msg: '订阅成功', id: '12' }));
      // Gives the same answer as the default above; it is registered again only to get hold of the
      // list of asks.
      const counted = await answerAction(page, 'weidu', () => ({ o: 'yes', shu: '0' }));
      const mobile = await freshAccount(request, '181');

      await page.goto('/ershou');
      await page.getByRole('button', { name: '户型', exact: true }).click();
      await page.getByRole('radio', { name: '三室', exact: true }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await page.getByRole('button', { name: '总价', exact: true }).click();
      await page.getByRole('radio', { name: '200-300万', exact: true }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      const subscribe = page.getByRole('button', { name: '订阅', exact: true }).filter({ visible: true });
      await expect(subscribe).toHaveText('订阅');
      await page.screenshot({ path: `.reports/alerts-${size}-ershou.png` });

      await subscribe.click();
      // The pattern ends right after the screen's name, so the chosen filter is not in the login
      // address. That it is still there after the login is checked separately, by the 户型 三室
      // button.
      await expect(page).toHaveURL(/\/login\?url=Ershou$/);
      expect(saved).toEqual([]);
      // Signed out the app asks for no unread count; signed in it does at once.
      expect(counted).toEqual([]);

      await logIn(page, mobile);
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('button', { name: '户型 三室', exact: true })).toBeVisible();
      // Polled, because the message comes some time after the login returns to the tab. Comparing
      // the whole list also proves that the search was saved without a second press and announced
      // once.
      await expect.poll(() => alerts).toEqual(['订阅成功']);
      await expect.poll(() => counted.length).toBeGreaterThan(0);
      // Spreading the parameters into pairs checks their order, the empty ones and the number of
      // requests together. 三室 gives `shi=3`, 200-300万 splits into `xiaoxiao=200` and `dada=300`,
      // filters left alone are sent empty instead of dropped, and `name` joins the tab's title and
      // the chosen labels with " · ".
      expect(saved.map((url) => [...url.searchParams])).toEqual([
        [
          ['ac', 'dingyue'],
          ['flx', '2'],
          ['shi', '3'],
          ['xiaoxiao', '200'],
          ['dada', '300'],
          ['mianji', ''],
          ['ting', ''],
          ['wei', ''],
          ['keyword', ''],
          ['name', '二手房 · 三室 · 200-300万'],
        ],
      ]);
      expect(consoleErrors).toEqual([]);
    });

    test('订阅 on the map search, signed out: back on the same map, the search saved; signed in again: already saved', async ({
      page,
      request,
    }) => {
      const alerts = collectAlerts(page);
      let calls = 0;
      // `calls++` compares the old value: the first ask sees 0 and is told the search is saved,
      // and each later one sees 1 or more and is told it already was.
      const saved = await answerAction(page, 'dingyue', () =>
        calls++ === 0 ? { o: 'yes', msg: '订阅成功', id: '3' } : { o: 'no', msg: '已经订阅过了', id: '3' },
      );
      const mobile = await freshAccount(request, '182');

      await page.goto('/ditu?flx=1&shi=2');
      await expect(page.getByRole('button', { name: '户型 二室', exact: true })).toBeVisible();
      await page.screenshot({ path: `.reports/alerts-${size}-ditu.png` });
      await page.getByRole('button', { name: '订阅', exact: true }).click();
      await expect(page).toHaveURL(/\/login\?url=Ditu$/);
      await logIn(page, mobile);
      // The login address named only `Ditu`, yet the return must bring back the map's full query,
      // not a map without its filter.
      await expect(page).toHaveURL(/\/ditu\?flx=1&shi=2$/);
      await expect.poll(() => alerts).toEqual(['订阅成功']);
      // Built from the address alone: `flx=1` gives 租房 and `shi=2` gives 二室. The first entry is
      // sure to exist here, as the message just awaited is the answer to that request.
      expect(saved[0].searchParams.get('name')).toBe('租房 · 二室');

      await page.getByRole('button', { name: '订阅', exact: true }).click();
      // The refusal's text must be shown as well, after the first message, so an answer of `no` is
      // not swallowed.
      await expect.poll(() => alerts).toEqual(['订阅成功', '已经订阅过了']);
      expect(saved).toHaveLength(2);
    });

    test('我的订阅 lists the searches with what is new; one opens its own list, the new first with "新"', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const rows = await saleRows(request);
      await answerAction(page, 'dingyuelist', () => ({
        o: 'yes',
        data: [
          { id: '12', name: '二手房 · 三室 · 200-300万 · 西溪', flx: '2', xinshang: '2' },
          { id: '9', name: '租房 · 一室', flx: '1', xinshang: '0' },
        ],
      }));
      // Two of the three rows carry `xin: 1`, which is what the later count of two "新" marks rests
      // on. Any page but the first is answered without `data`, so the list has nothing more to
      // add.
      const visits = await answerAction(page, 'dingyuefang', (url) =>
        url.searchParams.get('page') === '1'
          ? { o: 'yes', page: 1, data: [{ ...rows[0], xin: 1 }, { ...rows[1], xin: 1 }, rows[2]] }
          : { o: 'yes', page: 2 },
      );
      const mobile = await freshAccount(request, '183');
      await signIn(page, mobile, PASSWORD);

      await page.getByRole('button', { name: '我的订阅', exact: true }).click();
      await expect(headerTitle(page, '我的订阅')).toBeVisible();
      await expect(page).toHaveURL(/\/dingyue$/);
      await expect(page.getByText('二手房 · 三室 · 200-300万 · 西溪', { exact: true })).toBeVisible();
      await expect(page.getByText('新上 2 套', { exact: true })).toBeVisible();
      await expect(page.getByText('新上 0 套', { exact: true })).toBeVisible();
      await page.screenshot({ path: `.reports/alerts-${size}-dingyue.png` });
      await expectAccessible(page);

      // The row is one button whose accessible name joins the search's name and its count with a
      // full-width comma, so both are read out together.
      await page.getByRole('button', { name: '二手房 · 三室 · 200-300万 · 西溪，新上 2 套', exact: true }).click();
      await expect(headerTitle(page, '订阅房源')).toBeVisible();
      await expect(page).toHaveURL(/\/dingyuefang\/12$/);
      await expect(listingRow(page, String(rows[0].name)).first()).toBeVisible();
      // The exact match keeps longer texts such as "新上 2 套" out of the count, and the visible
      // filter does the same for copies on a screen that isn't shown.
      await expect(page.getByText('新', { exact: true }).filter({ visible: true })).toHaveCount(2);
      // The id 12 of the saved search has to reach both the address and the query; the address
      // alone would not show which list was fetched.
      expect(visits[0].searchParams.get('id')).toBe('12');
      await page.screenshot({ path: `.reports/alerts-${size}-dingyuefang.png` });
      await expectAccessible(page);
      expect(consoleErrors).toEqual([]);
    });

    test('deleting a saved search asks first; none left shows "还没有数据哦！"', async ({ page, request }) => {
      let left = [{ id: '12', name: '二手房 · 三室', flx: '2', xinshang: '0' }];
      // `left` is read anew at every ask, so once the delete handler empties it the next list
      // comes back with no rows.
      await answerAction(page, 'dingyuelist', () => ({ o: 'yes', data: left }));
      const deleted = await answerAction(page, 'dingyuedel', () => {
        left = [];
        return { o: 'yes', msg: '已删除' };
      });
      const questions: string[] = [];
      let accept = false;
      // With a listener attached, Playwright leaves the dialog open until it is answered, and the
      // page waits meanwhile. `accept` is read when the dialog opens, so changing it between two
      // presses changes the outcome.
      page.on('dialog', async (dialog) => {
        questions.push(dialog.message());
        await (accept ? dialog.accept() : dialog.dismiss());
      });
      const mobile = await freshAccount(request, '184');
      await signIn(page, mobile, PASSWORD);
      await page.goto('/dingyue');
      const remove = page.getByRole('button', { name: '删除 二手房 · 三室', exact: true });
      await remove.click();
      await expect.poll(() => questions).toEqual(['确定要删除这个订阅吗？']);
      // Dismissing the question must send nothing. The final check expects a single id, so it
      // would also catch a delete sent late by this first press.
      expect(deleted).toEqual([]);
      await expect(page.getByText('二手房 · 三室', { exact: true })).toBeVisible();

      accept = true;
      await remove.click();
      await expect(page.getByText('还没有数据哦！', { exact: true })).toBeVisible();
      expect(deleted.map((url) => url.searchParams.get('id'))).toEqual(['12']);
      await page.screenshot({ path: `.reports/alerts-${size}-dingyue-empty.png` });
    });

    test('消息: the count on the 我的 tab within a minute, the inbox newest first, opening one marks it read', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const rows = await saleRows(request);
      const listing = rows[0] as Row;
      const mobile = await freshAccount(request, '185');
      // Installed before the first page load so that the app's timers are created on the
      // controlled clock; otherwise the jump of a minute below would not fire them.
      await page.clock.install();
      // The count: 3, then 4 once asked again with the ETag of the 3.
      const tags: (string | null)[] = [];
      await answerAction(page, 'weidu', async (_url, route) => {
        const tag = (await route.request().headerValue('if-none-match')) ?? null;
        tags.push(tag);
        // Only the tag `"w3"` moves the count on to 4. Every other ask, one without a tag or with
        // `"w4"`, gets 3, so the journey makes just one jump in time. The inner double quotes
        // belong to the ETag's value.
        const [shu, etag] = tag === '"w3"' ? ['4', '"w4"'] : ['3', '"w3"'];
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { ETag: etag },
          body: JSON.stringify({ o: 'yes', shu }),
        });
      });
      // The price-drop message carries the id and name of a real listing, because the journey
      // opens it and lands on that listing's page.
      await answerAction(page, 'xiaoxi', (url) =>
        url.searchParams.get('page') === '1'
          ? {
              o: 'yes',
              page: 1,
              data: [
                { id: '5', leixing: 'xinshang', wenzi: '二手房 · 三室 新上 4 套', yidu: '0', shijian: '1767000000', did: '12' },
                { id: '4', leixing: 'jiangjia', wenzi: `${listing.name} 降价 5万`, yidu: '0', shijian: '1766990000', fid: listing.id },
                { id: '3', leixing: 'xiajia', wenzi: '翠苑一区 已下架', yidu: '1', shijian: '1766900000', fid: '1' },
              ],
            }
          : { o: 'yes', page: 2 },
      );
      const marked = await answerAction(page, 'xiaoxidu', () => ({ o: 'yes' }));

      await signIn(page, mobile, PASSWORD);
      await page.goto('/');
      const tab = page.getByRole('tab', { name: '我的，3条未读', exact: true });
      await expect(tab).toBeVisible();
      await expect(tab).toContainText('3');
      // Reads as one minute, zero seconds: the clock jumps ahead and timers that fell due fire at
      // once, without a real wait.
      await page.clock.fastForward('01:00');
      await expect(page.getByRole('tab', { name: '我的，4条未读', exact: true })).toBeVisible();
      // The first ask of a fresh page has no ETag; the minute's carries the last answer's.
      expect(tags[0]).toBeNull();
      expect(tags.at(-1)).toBe('"w3"');
      await page.screenshot({ path: `.reports/alerts-${size}-badge.png` });

      await page.getByRole('tab', { name: '我的，4条未读', exact: true }).click();
      const entry = page.getByRole('button', { name: '消息，4条未读', exact: true });
      await expect(entry).toContainText('4');
      await page.screenshot({ path: `.reports/alerts-${size}-my.png` });
      await expectAccessible(page);
      await entry.click();
      await expect(headerTitle(page, '消息')).toBeVisible();
      await expect(page).toHaveURL(/\/xiaoxi$/);
      // The name is matched only from its start, as more text follows 未读. A read message has no
      // 未读, so its date comes straight after the text, as the 翠苑一区 check shows.
      const unread = page.getByRole('button', { name: new RegExp(`^${listing.name} 降价 5万，未读`) });
      await expect(unread).toBeVisible();
      await expect(page.getByRole('button', { name: /^翠苑一区 已下架，2025/ })).toBeVisible();
      await page.screenshot({ path: `.reports/alerts-${size}-xiaoxi.png` });
      await expectAccessible(page);

      await unread.click();
      await expect(page).toHaveURL(new RegExp(`/neiye/${listing.id}$`));
      // The id marked is the message's own, 4, not the listing's, and only the opened message is
      // marked, not the whole inbox.
      expect(marked.map((url) => url.searchParams.get('id'))).toEqual(['4']);
      expect(consoleErrors).toEqual([]);
    });
  });
}
