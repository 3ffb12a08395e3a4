/*
 * Pairs each screen row with each fault and makes one test of every pair. A row is a set of steps
 * and a fault is a way to answer a request; the loop at the end joins them. It opens the screen
 * undisturbed, puts the fault on the row's request, performs the action and checks either the
 * ordinary result or the alert and the unchanged screen, then lifts the fault and repeats the
 * action. Listings are chosen once and shared within a worker process, while each test gets its
 * own mobile number and its own lists of alerts and crashes.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

import { field, freshMobile, inPage, keep, masked, openFavourites, register, signIn } from './account-helpers';
import { backButton, collectAlerts, expect, headerTitle, test } from './fixtures';

// Every screen that sends a request, under every fault a network or a server can produce: the
// failure alert once (none for an HTTP 500 that carries JSON, an ordinary answer), the screen
// as it was, and the same action working again once the fault is gone.

/** The client gives up on an answer after this long. */
const CLIENT_TIMEOUT_MS = 15_000;

/**
 * The id may be a string or a number, so comparisons between answers go through `String`.
 */
type Row = { id: string | number; name: string };

/** What a row's steps share within one test: the account and the records they work with. */
interface Context {
  mobile: string;
  listing: Row;
  /**
   * The 21 listings in the order they are kept as favourites; `listing` is the first of them.
   */
  page2: Row[];
}

/**
 * The loop calls `open`, then `shown` unless the opening itself sends the request, then `act`.
 * After a failure it calls `kept` or else `shown`, then `retry` or else `act`, and last `done`.
 * After an answer that is applied as usual, `done` follows `act` directly. `shown` therefore has
 * to hold both before the action and after its failure, unless `kept` takes over the second part.
 */
interface ScreenRow {
  name: string;
  /** The request's `ac`. */
  action: string;
  /** The request is the one a screen sends when it opens: before it the screen shows nothing to keep. */
  opensWithRequest?: boolean;
  /** Everything up to the action: signing in, opening the screen. */
  open: (page: Page, ctx: Context) => Promise<void>;
  /** The user's action that sends the request. */
  act: (page: Page, ctx: Context) => Promise<void>;
  /** The same action once the fault is gone, when it is more than `act` again. */
  retry?: (page: Page, ctx: Context) => Promise<void>;
  /** What the screen shows before the action and still shows after a failed one. */
  shown: (page: Page, ctx: Context) => Promise<void>;
  /** What must still show after a failed action, when the action itself moved the view. */
  kept?: (page: Page, ctx: Context) => Promise<void>;
  /** What the action's answer brings about. */
  done: (page: Page, ctx: Context) => Promise<void>;
}

/**
 * `alert` decides which branch of the test runs, and `slow` adds the steps on the fake clock.
 */
interface Fault {
  name: string;
  /** The alert's text; null for an answer the screen applies as usual. */
  alert: string | null;
  /** The answer is held until the client's own time-out, run on the page's fake clock. */
  slow?: boolean;
  /**
   * `held` collects the routes that a fault leaves unanswered, so the test can tell when the
   * request has gone out.
   */
  respond: (route: Route, held: Route[]) => Promise<void> | void;
}

const faults: Fault[] = [
  {
    name: 'a body that is not JSON',
    alert: 'error 服务器返回的数据无法解析',
    // The status is 200, so the failure can come just from reading the body and not from the
    // status.
    respond: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  },
  {
    name: 'HTTP 500 with a JSON body',
    alert: null,
    respond: async (route) => {
      // The request really reaches the server and takes effect there; just the status of the
      // answer is replaced. That is why `done` can expect the ordinary result, such as a new
      // account or a finished sign-out.
      const response = await route.fetch();
      await route.fulfill({ response, status: 500 });
    },
  },
  {
    name: 'an aborted connection',
    alert: 'error 网络连接失败',
    respond: (route) => route.abort('connectionaborted'),
  },
  {
    name: 'an answer slower than the time-out',
    alert: 'error 请求超时',
    slow: true,
    respond: (route, held) => {
      // Neither answered nor passed on, the request stays open until the client gives up, and the
      // server does not see it.
      held.push(route);
    },
  },
];

// ---- Helpers ----

function isAction(action: string) {
  // Compares the parsed parameter, so the order and number of the others do not matter. The same
  // function selects the requests to fault and later recognises the answer to the retry.
  return (url: URL) => url.pathname.endsWith('/xapp.php') && url.searchParams.get('ac') === action;
}

/**
 * Titles go into a pattern, so characters such as brackets or dots must be taken literally.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A listing row: a button whose name starts with the listing's title. */
function card(page: Page, name: string): Locator {
  // The name is matched from its start because more text may follow the title in the button.
  // Hidden copies are left out, and as several rows can still match, callers take the first or
  // count them.
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}`) }).filter({ visible: true });
}

const PASSWORD = 'fault-pw1';
/**
 * No step here registers this account, so the server must already know it.
 */
const DEMO = { mobile: '13800138000', password: 'tessaro2024' };

/**
 * Playwright's request contexts do not pass through `page.route`, so an expected value can be read
 * here even while the fault is still in place.
 */
async function get<T>(request: APIRequestContext, query: string): Promise<T> {
  return (await (await request.get(`/xapp.php?${query}`)).json()) as T;
}

function profile(page: Page, ctx: Context) {
  return page.getByText(masked(ctx.mobile), { exact: true });
}

/** Signed in as a fresh account, on the pushed my page. */
async function signedIn(page: Page, ctx: Context) {
  // The account must exist before the form can sign in with it.
  await register(page.request, ctx.mobile, PASSWORD);
  await signIn(page, ctx.mobile, PASSWORD);
}

async function openNews(page: Page) {
  await page.getByRole('button', { name: '资讯信息', exact: true }).click();
  await expect(headerTitle(page, '资讯信息')).toBeVisible();
}

/** Opens the favourite's row from the keyboard control and presses "删除". */
async function deleteFavourite(page: Page) {
  await page.getByRole('button', { name: '显示删除' }).click();
  const remove = page.getByRole('button', { name: '删除', exact: true });
  // The control has to reveal the button first; waiting for it separates a missing button from a
  // failed deletion.
  await expect(remove).toBeVisible();
  await remove.click();
}

/** Wheels the list under the pointer down until `target` shows. */
async function scrollUntilVisible(page: Page, target: Locator) {
  // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
  // first turn.
  await page.mouse.move(200, 400);
  // `isVisible` answers at once without waiting, so the pause after each turn gives the list time
  // to draw. After 20 turns the loop ends, and the assertion below reports the target as not
  // found.
  for (let tries = 0; tries < 20 && !(await target.isVisible()); tries += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  await expect(target).toBeVisible();
}

/** The search icon of the sale, rent and search screens. */
function searchIcon(page: Page): Locator {
  return page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true });
}

function favouriteButton(page: Page): Locator {
  return page.getByRole('button', { name: '收藏', exact: true }).filter({ visible: true });
}

// ---- The screens ----

const rows: ScreenRow[] = [
  {
    name: 'home (index)',
    action: 'index',
    opensWithRequest: true,
    // Nothing to prepare: loading the address is itself the action under test.
    open: async () => {},
    act: async (page) => {
      await page.goto('/');
    },
    // These parts are drawn without the index answer, so they must be there even when it fails.
    shown: async (page) => {
      await expect(page.getByRole('heading', { name: '优质房源推荐' })).toBeVisible();
      await expect(page.getByRole('button', { name: '请输入小区名称' })).toBeVisible();
    },
    done: async (page) => {
      const answer = await get<{ ershou: Row[] }>(page.request, 'ac=index');
      await expect(card(page, answer.ershou[0].name).first()).toBeVisible();
    },
  },
  {
    name: 'my page (appMy)',
    action: 'appMy',
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      // Signing in ends on the pushed page at /wode; this row is about the tab's own page at /my,
      // so it starts again from home.
      await page.goto('/');
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await expect(page).toHaveURL(/\/my$/);
    },
    // Every press of the tab asks for the profile again.
    act: async (page) => {
      await page.getByRole('tab', { name: '我的', exact: true }).click();
    },
    shown: async (page, ctx) => {
      await expect(profile(page, ctx)).toBeVisible();
    },
    done: async (page, ctx) => {
      await expect(profile(page, ctx)).toBeVisible();
      await expect(page).toHaveURL(/\/my$/);
    },
  },
  {
    name: 'sign-out (tuichu)',
    action: 'tuichu',
    open: signedIn,
    act: async (page) => {
      await page.getByRole('button', { name: '退出', exact: true }).click();
    },
    shown: async (page, ctx) => {
      await expect(profile(page, ctx)).toBeVisible();
      await expect(page).toHaveURL(/\/wode$/);
      // Still signed in on the server.
      expect((await inPage<{ o: string }>(page, 'ac=appMy&x=&y=')).o).toBe('yes');
    },
    done: async (page) => {
      await expect(page).toHaveURL(/\/$/);
      // The address alone would not prove a sign-out; the server must also have ended the session.
      expect((await inPage<{ o: string }>(page, 'ac=appMy&x=&y=')).o).not.toBe('yes');
    },
  },
  {
    name: 'login (applogin)',
    action: 'applogin',
    open: async (page) => {
      await page.goto('/login');
      await field(page, '用户名').fill(DEMO.mobile);
      await field(page, '密码').fill(DEMO.password);
    },
    act: async (page) => {
      await page.getByRole('button', { name: '登陆', exact: true }).click();
    },
    shown: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, '用户名')).toHaveValue(DEMO.mobile);
      await expect(field(page, '密码')).toHaveValue(DEMO.password);
      // A failed login must not leave a stored login state behind, or a reload could treat the
      // user as signed in.
      expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('loginState');
    },
    done: async (page) => {
      await expect(page).toHaveURL(/\/wode$/);
      await expect(page.getByText(masked(DEMO.mobile), { exact: true })).toBeVisible();
    },
  },
  {
    name: 'registration (reg)',
    action: 'reg',
    open: async (page, ctx) => {
      await page.goto('/reg');
      await field(page, '手机号').fill(ctx.mobile);
      await field(page, '密码').fill(PASSWORD);
      await field(page, '确认密码').fill(PASSWORD);
    },
    act: async (page) => {
      await page.getByRole('button', { name: '注册', exact: true }).click();
    },
    shown: async (page, ctx) => {
      await expect(page).toHaveURL(/\/reg$/);
      await expect(field(page, '手机号')).toHaveValue(ctx.mobile);
      await expect(field(page, '密码')).toHaveValue(PASSWORD);
      await expect(field(page, '确认密码')).toHaveValue(PASSWORD);
    },
    done: async (page, ctx) => {
      await expect(headerTitle(page, '登陆')).toBeVisible();
      // The account exists: signing in with it succeeds.
      const query = new URLSearchParams({ ac: 'applogin', zhanghao: ctx.mobile, mima: PASSWORD });
      // Asks the server directly, so the proof does not rest on the message or screen the page
      // shows.
      expect((await get<{ o: string }>(page.request, query.toString())).o).toBe('yes');
    },
  },
  {
    name: 'favourites list (getshoucang)',
    action: 'getshoucang',
    opensWithRequest: true,
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      // Needs the session from the step before, since favourites belong to the signed-in account.
      await keep(page, [ctx.listing]);
    },
    act: openFavourites,
    // After the failure the list screen is already open, so it has to be left and entered again
    // for the request to be sent anew.
    retry: async (page) => {
      await backButton(page).click();
      await openFavourites(page);
    },
    shown: async (page) => {
      await expect(headerTitle(page, '我的收藏')).toBeVisible();
    },
    done: async (page, ctx) => {
      await expect(card(page, ctx.listing.name).first()).toBeVisible();
    },
  },
  {
    name: 'favourites list, next page (getshoucang)',
    action: 'getshoucang',
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      // Kept oldest first; the list shows the newest first, so the first kept is alone on page 2.
      await keep(page, ctx.page2);
      // The first page is fetched here, before the fault is in place, so the fault meets the
      // request for the next page.
      await openFavourites(page);
    },
    act: async (page, ctx) => {
      // Of 21 favourites the first page holds `page2[20]` down to `page2[1]`. Bringing `page2[1]`
      // into view reaches its last row, and one more turn of the wheel goes past the end and asks
      // for page 2.
      await scrollUntilVisible(page, card(page, ctx.page2[1].name).first());
      await page.mouse.wheel(0, 1500);
    },
    retry: async (page, ctx) => {
      // Moving away from the end and back makes the list reach it a second time; more wheeling at
      // the bottom would not move it.
      await page.mouse.wheel(0, -1500);
      await scrollUntilVisible(page, card(page, ctx.page2[1].name).first());
      await page.mouse.wheel(0, 1500);
    },
    shown: async (page, ctx) => {
      await expect(card(page, ctx.page2[20].name).first()).toBeVisible();
    },
    // The scrolling has taken `page2[20]` out of reach as a check, so the end of the first page is
    // looked at instead: its last row is still there and the row of page 2 has not appeared.
    kept: async (page, ctx) => {
      await expect(card(page, ctx.page2[1].name).first()).toBeVisible();
      await expect(card(page, ctx.page2[0].name)).toHaveCount(0);
    },
    done: async (page, ctx) => {
      await scrollUntilVisible(page, card(page, ctx.page2[0].name).first());
      // Attached is enough here, because scrolling on to the new row may have moved this one out
      // of view.
      await expect(card(page, ctx.page2[1].name).first()).toBeAttached();
    },
  },
  {
    name: 'favourites delete (delshoucang)',
    action: 'delshoucang',
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      await keep(page, [ctx.listing]);
      await openFavourites(page);
    },
    act: deleteFavourite,
    shown: async (page, ctx) => {
      await expect(card(page, ctx.listing.name).first()).toBeVisible();
      // The server is asked as well: a row still on screen would not show whether the favourite
      // was really kept.
      const kept = await inPage<{ data?: Row[] }>(page, 'ac=getshoucang&page=1');
      expect((kept.data ?? []).map((row) => String(row.id))).toEqual([String(ctx.listing.id)]);
    },
    done: async (page, ctx) => {
      await expect(page.getByText('还没有数据哦！')).toBeVisible();
      await expect(card(page, ctx.listing.name)).toHaveCount(0);
    },
  },
  {
    name: 'news (zixun)',
    action: 'zixun',
    opensWithRequest: true,
    open: signedIn,
    act: openNews,
    retry: async (page) => {
      // The failed screen stays open, so news has to be closed before it can be opened again.
      await backButton(page).click();
      await openNews(page);
    },
    shown: async (page) => {
      await expect(headerTitle(page, '资讯信息')).toBeVisible();
    },
    done: async (page) => {
      const answer = await get<{ data: Row[] }>(page.request, 'ac=zixun&x=&y=');
      await expect(card(page, answer.data[0].name).first()).toBeVisible();
    },
  },
];

// The list, search, agent and detail screens.
const browsingRows: ScreenRow[] = [
  ...(['sale list (fangyuan)', 'rent list (fangyuan)'] as const).map((name, index): ScreenRow => ({
    name,
    action: 'fangyuan',
    opensWithRequest: true,
    open: async () => {},
    act: async (page) => {
      await page.goto(index === 0 ? '/ershou' : '/zufang');
    },
    shown: async (page) => {
      await expect(page.getByPlaceholder('请输入小区名称').filter({ visible: true })).toBeVisible();
      await expect(searchIcon(page)).toBeVisible();
    },
    done: async (page) => {
      // The index follows the order of the two names above: 0 is the sale list with `2-`, 1 the
      // rent list with `1`.
      const flx = index === 0 ? '2-' : '1';
      const answer = await get<{ data: Row[] }>(page.request, `ac=fangyuan&lx=get&flx=${flx}&pagenum=20&page=1`);
      await expect(card(page, answer.data[0].name).first()).toBeVisible();
    },
  })),
  {
    name: 'search (fangyuan with a keyword)',
    action: 'fangyuan',
    open: async (page, ctx) => {
      await page.goto('/sou');
      await expect(headerTitle(page, '搜索')).toBeVisible();
      // Typing the keyword belongs to the preparation; the request under test is sent by pressing
      // the icon in `act`.
      await page.getByRole('textbox').filter({ visible: true }).fill(ctx.listing.name);
    },
    act: async (page) => {
      await searchIcon(page).click();
    },
    shown: async (page, ctx) => {
      await expect(page.getByRole('textbox').filter({ visible: true })).toHaveValue(ctx.listing.name);
    },
    done: async (page, ctx) => {
      await expect(card(page, ctx.listing.name).first()).toBeVisible();
    },
  },
  {
    name: 'agent listings (dlist)',
    action: 'dlist',
    opensWithRequest: true,
    open: async () => {},
    act: async (page) => {
      // The agent's id comes from the index answer, read outside the page, so the test needs no
      // fixed id.
      const answer = await get<{ dailiren: { uid: string | number }[] }>(page.request, 'ac=index');
      await page.goto(`/dailiren/${answer.dailiren[0].uid}`);
    },
    shown: async (page) => {
      await expect(backButton(page)).toBeVisible();
    },
    done: async (page) => {
      const index = await get<{ dailiren: { uid: string | number }[] }>(page.request, 'ac=index');
      const answer = await get<{ data: Row[] }>(
        page.request,
        `ac=dlist&lx=get&page=1&shi=&dada=&xiaoxiao=&mianji=&uid=${index.dailiren[0].uid}&chaoxiang=&keyword=`,
      );
      await expect(card(page, answer.data[0].name).first()).toBeVisible();
    },
  },
  {
    name: 'detail (getshow)',
    action: 'getshow',
    opensWithRequest: true,
    open: async () => {},
    act: async (page, ctx) => {
      await page.goto(`/neiye/${ctx.listing.id}`);
    },
    shown: async (page) => {
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await expect(favouriteButton(page)).toBeVisible();
    },
    done: async (page, ctx) => {
      await expect(page.getByText(ctx.listing.name).filter({ visible: true }).first()).toBeVisible();
    },
  },
  {
    name: 'favourite on (shoucang)',
    action: 'shoucang',
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      await page.goto(`/neiye/${ctx.listing.id}`);
      // The listing must have arrived before the button is pressed, so that the fault falls on the
      // favourite request and not on a half-loaded page.
      await expect(page.getByText(ctx.listing.name).filter({ visible: true }).first()).toBeVisible();
    },
    act: async (page) => {
      await favouriteButton(page).click();
    },
    shown: async (page, ctx) => {
      await expect(page.getByText(ctx.listing.name).filter({ visible: true }).first()).toBeVisible();
      // A failed request must leave the button unpressed, so the screen does not claim a favourite
      // the server has not stored.
      await expect(favouriteButton(page)).not.toHaveAttribute('aria-pressed', 'true');
    },
    done: async (page) => {
      await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'favourite off (delshoucang)',
    action: 'delshoucang',
    open: async (page, ctx) => {
      await signedIn(page, ctx);
      // Kept before the detail opens, so the page loads with the button already pressed.
      await keep(page, [ctx.listing]);
      await page.goto(`/neiye/${ctx.listing.id}`);
      await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    },
    act: async (page) => {
      await favouriteButton(page).click();
    },
    shown: async (page, ctx) => {
      await expect(page.getByText(ctx.listing.name).filter({ visible: true }).first()).toBeVisible();
      // The failed removal must leave the button pressed, as the favourite still exists on the
      // server.
      await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    },
    done: async (page) => {
      await expect(favouriteButton(page)).not.toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'map search (ditu)',
    action: 'ditu',
    open: async (page) => {
      await page.goto('/ditu?flx=2');
    },
    // 确定 asks the visible box again at once.
    act: async (page) => {
      await page.getByRole('button', { name: '户型', exact: true }).click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
    },
    shown: async (page) => {
      await expect(headerTitle(page, '地图找房')).toBeVisible();
      // Matches labels such as 120套 8个小区. Before the action this also waits until the map's first
      // answer has been drawn, so the fault does not catch the opening request.
      await expect(page.getByRole('button', { name: /^\d+套 \d+个小区$/ }).first()).toBeVisible();
    },
    done: async (page) => {
      // The map looks the same before and after, so this proves little by itself; the loop's wait
      // for a successful answer shows that the retry got through.
      await expect(page.getByRole('button', { name: /^\d+套 \d+个小区$/ }).first()).toBeVisible();
      await expect(page).toHaveURL(/\/ditu\?flx=2$/);
    },
  },
  {
    name: 'price trend on the detail (zoushi)',
    action: 'zoushi',
    opensWithRequest: true,
    open: async () => {},
    act: async (page, ctx) => {
      await page.goto(`/neiye/${ctx.listing.id}`);
    },
    // The listing as it came, without the trend.
    shown: async (page, ctx) => {
      await expect(page.getByText(ctx.listing.name).filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByRole('heading', { name: '房源介绍', exact: true })).toBeVisible();
      // The listing's own request is not faulted, so the page is complete apart from this section.
      await expect(page.getByRole('heading', { name: '小区均价走势', exact: true })).toHaveCount(0);
    },
    done: async (page) => {
      await expect(page.getByRole('heading', { name: '小区均价走势', exact: true })).toBeAttached();
      await expect(page.getByRole('img', { name: /^均价走势/ }).locator('circle')).toHaveCount(12);
    },
  },
];

// ---- The table ----

/** Titles repeat in the seed: listings whose titles no other chosen title starts with, so a row's name finds one row. */
async function distinctListings(request: APIRequestContext, count: number): Promise<Row[]> {
  const chosen: Row[] = [];
  for (let n = 1; chosen.length < count; n += 1) {
    const answer = await get<{ data?: Row[] }>(request, `ac=fangyuan&lx=get&flx=2-&pagenum=20&page=${n}`);
    // Also ends the search: when the pages run out before enough titles are found, the test fails
    // here instead of asking for further pages forever.
    expect(answer.data?.length ?? 0).toBeGreaterThan(0);
    for (const row of answer.data ?? []) {
      // Checked in both directions, since a later title can be the beginning of an earlier one as
      // well as the reverse. With "Park" chosen, "Park East" is left out, and the other way round.
      if (!chosen.some((other) => other.name.startsWith(row.name) || row.name.startsWith(other.name))) chosen.push(row);
    }
  }
  // The last page may bring more rows than needed, so the surplus is cut off.
  return chosen.slice(0, count);
}

/**
 * Holds the promise and not its result, so tests in the same worker process share a single search.
 */
let listingsOnce: Promise<Row[]> | undefined;

async function makeContext(request: APIRequestContext): Promise<Context> {
  // 21 is one full page of 20 favourites and one more, the least that gives the list a second
  // page.
  listingsOnce ??= distinctListings(request, 21);
  const page2 = await listingsOnce;
  return { mobile: freshMobile('137'), listing: page2[0], page2 };
}

for (const row of [...rows, ...browsingRows]) {
  test.describe(row.name, () => {
    for (const fault of faults) {
      test(fault.name, async ({ page, request }) => {
        const alerts = collectAlerts(page);
        const crashes: string[] = [];
        page.on('pageerror', (error) => crashes.push(String(error)));
        // Must come before the first navigation, so that the timers the client sets are already on
        // the fake clock.
        if (fault.slow) await page.clock.install();
        const ctx = await makeContext(request);

        await row.open(page, ctx);
        // Before a screen that asks on opening, there is nothing on display to compare with yet.
        if (!row.opensWithRequest) await row.shown(page, ctx);

        const matches = isAction(row.action);
        const held: Route[] = [];
        let hits = 0;
        // Put in place only now, so that requests sent while signing in and opening the screen
        // were answered normally.
        await page.route(matches, (route) => {
          hits += 1;
          return fault.respond(route, held);
        });
        await row.act(page, ctx);

        if (fault.alert === null) {
          await row.done(page, ctx);
          // Without a hit the ordinary result would prove nothing, as the fault would not have
          // been met.
          expect(hits).toBeGreaterThan(0);
          expect(alerts).toEqual([]);
        } else {
          if (fault.slow) {
            // The clock may move only after the request is out; otherwise the client's timer might
            // not have started and the jump would be lost on it.
            await expect.poll(() => held.length).toBeGreaterThan(0);
            // Short of the time-out by more than the real time the request has been waiting, then past it.
            await page.clock.fastForward(CLIENT_TIMEOUT_MS - 3_000);
            // A round trip through the page lets any alert already raised reach the test.
            await page.evaluate(() => 0);
            expect(alerts).toEqual([]);
            // 12 s and 4 s make 16 s, which is past the limit of 15 s.
            await page.clock.fastForward(4_000);
          }
          // The whole list is compared, so a second alert would fail as surely as a wrong text.
          await expect.poll(() => alerts).toEqual([fault.alert]);
          await (row.kept ?? row.shown)(page, ctx);

          // Lifts the fault. Errors are ignored because a handler may still be busy with a request
          // that has since been given up.
          await page.unrouteAll({ behavior: 'ignoreErrors' });
          // Set up before the retry so that a quick answer is not missed. It requires a successful
          // status, so what `done` sees cannot be just the screen left from before.
          const answered = page.waitForResponse((response) => matches(new URL(response.url())) && response.ok());
          await (row.retry ?? row.act)(page, ctx);
          await answered;
          await row.done(page, ctx);
          // Still the one alert from the failure: the successful retry must not add another.
          expect(alerts).toEqual([fault.alert]);
        }
        // Runs after both branches: an uncaught error in the page fails the test even when the
        // screen looks right.
        expect(crashes).toEqual([]);
      });
    }
  });
}
