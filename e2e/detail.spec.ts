/*
 * Drives the listing screen in a browser and compares what it shows with what the server answers
 * for the same listing. The first group fetches a suitable listing before each test through
 * `fullRecommendedListing`, then opens it and checks its text, photos, map, favourite button and
 * phone button. Being signed in has two halves, a session cookie and a record in localStorage, and
 * `signInDemo` sets both before the page loads. Tests that keep a listing share one demo account
 * on the server, so they pick different listings or reset the state first. The other groups feed
 * the screen bad answers and turn the photos by mouse and keyboard.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { backButton, collectAlerts, expect, headerTitle, listingRow, MAP_TILES, test, TILE_PNG } from './fixtures';

/**
 * The part of a getshow answer these tests read. `tupianji` (the photo addresses) and `xiao` (the
 * community) may be absent, so a test uses them with `!` after `fullRecommendedListing` has
 * vouched for both. The counts `zunum` and `enum` sit beside `data`, not inside it.
 */
type Detail = {
  data: {
    id: string;
    name: string;
    flx: string;
    jiage: string;
    shi: string;
    ting: string;
    wei: string;
    mianji: string;
    jingdu: string;
    weidu: string;
  };
  tupianji?: string[];
  xiao?: { niandai: string; loudongzong: string; fangzong: string };
  zunum: number;
  enum: number;
  yuyue: number;
  daikan: number;
  shounum: number;
};
type IndexAnswer = { ershou: { id: string; name: string }[] };

const DEMO_ACCOUNT = '13800138000';
/**
 * `||` rather than `??`: a variable that is set but empty falls back to the default too.
 */
const DEMO_PASSWORD = process.env.TESSARO_DEMO_PASSWORD || 'tessaro2024';

/** Signed out on listing `id`: 收藏 leads to the login, and the demo account's sign-in returns to the same listing. */
async function signInThroughFavourite(page: Page, id: string) {
  // The page must be signed out and already showing listing `id`. The closing URL check is
  // anchored with `$`, so landing on listing 123 when `id` is 12 fails.
  await favouriteButton(page).click();
  await expect(headerTitle(page, '登陆')).toBeVisible();
  await page.getByRole('textbox', { name: '用户名', exact: true }).fill(DEMO_ACCOUNT);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/neiye/${id}$`));
}

/**
 * Asks the server directly, not through the page, so a test has expected values that did not pass
 * through the app's own rendering.
 */
async function getshow(request: APIRequestContext, id: string): Promise<Detail> {
  return (await (await request.get(`/xapp.php?ac=getshow&id=${encodeURIComponent(id)}`)).json()) as Detail;
}

/** A recommended sale listing of the home screen with at least three photos, a community and a position. */
async function fullRecommendedListing(request: APIRequestContext): Promise<Detail> {
  // Walks the home screen's rows in order, one getshow at a time, and stops at the first that
  // fits, so unchanged data gives the same listing on each call. Throwing when none fits makes
  // missing seed data fail here by name instead of later as a puzzling locator timeout.
  const index = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
  for (const row of index.ershou) {
    const detail = await getshow(request, row.id);
    // A missing photo list counts as 0 photos, and a `jingdu` of blanks counts as no position.
    // Three photos is the least the gallery test (taps the third) and the arrow-key test (ends on
    // page 3) can work with.
    if ((detail.tupianji?.length ?? 0) >= 3 && detail.xiao && detail.data.jingdu.trim() !== '') return detail;
  }
  throw new Error('the seed has no recommended listing with photos, community and position');
}

/**
 * The accessible name stays 收藏 whether or not the listing is kept; the state is read from
 * `aria-pressed`. That lets the same locator serve before and after a tap.
 */
function favouriteButton(page: Page) {
  return page.getByRole('button', { name: '收藏', exact: true });
}

/** The photo a carousel page shows: the current page's picture. */
function photo(page: Page, name: string) {
  // `exact` matters because names are matched by substring otherwise: 照片 1 would also find 照片 10.
  return page.getByRole('button', { name, exact: true }).locator('img');
}

/**
 * Call it before the first `page.goto`: an init script runs when a document loads and does nothing
 * for one already open. It runs again on reloads, so the record is written back each time.
 */
async function signInDemo(page: Page) {
  // The server's session cookie, as a login would set it, shared by the page and page.request.
  const answer = await (
    await page.request.get(`/xapp.php?ac=applogin&zhanghao=${DEMO_ACCOUNT}&mima=${encodeURIComponent(DEMO_PASSWORD)}`)
  ).json();
  // A refused login stops the test here, before `answer.data.uid` is read for the session record.
  expect(answer.o).toBe('yes');
  // The app's own session record, as the login screen saves it.
  await page.addInitScript((uid: string) => {
    localStorage.setItem('tessaro1:entry:loginState', JSON.stringify({ rawData: { userid: uid }, expires: null }));
    localStorage.setItem('tessaro1:keys', JSON.stringify(['loginState']));
  }, String(answer.data.uid));
}

/**
 * Reads the account's favourites with the page's own cookies, first page of the list only. An
 * answer without `data` becomes an empty list, so `not.toContain` alone does not prove that the
 * session is signed in.
 */
async function keptIds(page: Page): Promise<string[]> {
  const answer = await (await page.request.get('/xapp.php?ac=getshoucang&page=1')).json();
  return ((answer.data ?? []) as { id: string }[]).map((row) => String(row.id));
}

test.describe('a listing in full against the reference server', () => {
  let listing: Detail;

  test.beforeEach(async ({ request }) => {
    listing = await fullRecommendedListing(request);
  });

  test('a recommended row opens the listing with its real photos, figures and community', async ({ page, consoleErrors }) => {
    const { data, xiao } = listing;
    await page.goto('/');
    await listingRow(page, data.name).first().click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/neiye/${data.id}$`));

    await expect(photo(page, '照片 1')).toHaveAttribute('src', listing.tupianji![0]);
    // `includeHidden` brings in photos on carousel pages that are not showing; the role query
    // skips hidden elements by default, and the count would fall short of `tupianji.length`.
    await expect(page.getByRole('button', { name: /^照片 \d+$/, includeHidden: true })).toHaveCount(listing.tupianji!.length);
    await expect(page.getByText(`${data.name}  `).filter({ visible: true })).toBeVisible();
    // The price under 售价, and again after 房价:.
    await expect(page.getByText(`${data.jiage}万`, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(`房价:${data.jiage}万`)).toBeVisible();
    await expect(page.getByText(`${data.shi}室${data.ting}厅${data.wei}卫`, { exact: true })).toBeVisible();
    await expect(page.getByText(`${data.mianji}平米`, { exact: true })).toBeVisible();
    await expect(page.getByText(`编号:${data.id}`)).toBeVisible();
    await expect(page.getByText(`建筑年代:${xiao!.niandai}`)).toBeVisible();
    await expect(page.getByText(`楼栋总数: ${xiao!.loudongzong} 栋`)).toBeVisible();
    await expect(page.getByText(`在租房源: ${listing.zunum} 套`)).toBeVisible();
    await expect(page.getByText(`在售房源: ${listing.enum} 套`)).toBeVisible();
    await expect(page.getByText(`房屋总数: ${xiao!.fangzong} 户`)).toBeVisible();
    await expect(page.getByText('不吃差价，税费精算，误差补偿')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the gallery opens at its first photo when the third is tapped', async ({ page, consoleErrors }) => {
    const photos = listing.tupianji!;
    await page.goto(`/neiye/${listing.data.id}`);
    await expect(photo(page, '照片 1')).toHaveAttribute('src', photos[0]);
    // Turning by the page tab brings the third photo into view first, so that it can be tapped.
    await page.getByRole('tab', { name: `第 3 页，共 ${photos.length} 页` }).click();
    await expect(photo(page, '照片 3')).toHaveAttribute('src', photos[2]);
    await photo(page, '照片 3').click();

    await expect(headerTitle(page, '图片展示')).toBeVisible();
    // In the gallery the photo is itself an `img` with the name 照片 1, while in the carousel the
    // name belongs to a button around the picture. Hence the direct role query here instead of
    // `photo`.
    await expect(page.getByRole('img', { name: '照片 1', exact: true })).toHaveAttribute('src', photos[0]);
    await expect(page.getByRole('img', { name: '照片 3', exact: true })).toHaveCount(0);
    await backButton(page).click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the map opens the map screen with the listing named on its marker', async ({ page, consoleErrors }) => {
    const tiles: string[] = [];
    // Registered before the page opens so no early tile request slips past. Each match is noted
    // and answered with a small local picture, which keeps the test independent of the tile
    // server.
    await page.route(MAP_TILES, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
    });
    await page.goto(`/neiye/${listing.data.id}`);
    const map = page.getByRole('button', { name: '地图', exact: true });
    await map.scrollIntoViewIfNeeded();
    await expect(map).toBeVisible();
    await map.click();

    await expect(headerTitle(page, '地图详情')).toBeVisible();
    await expect(page).toHaveURL(/\/du\?/);
    await expect(page.getByRole('button', { name: listing.data.name, exact: true })).toBeVisible();
    // Polled, since tile requests may go out after the marker is already visible. One recorded
    // address ending in the form /16/x/y.png is enough.
    await expect.poll(() => tiles.some((url) => /\/16\/\d+\/\d+\.png$/.test(url))).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('the map is a button for the keyboard as well', async ({ page }) => {
    await page.goto(`/neiye/${listing.data.id}`);
    const map = page.getByRole('button', { name: '地图', exact: true });
    await map.focus();
    await page.keyboard.press('Enter');
    await expect(headerTitle(page, '地图详情')).toBeVisible();
  });

  test('without tiles the map screen still shows its marker', async ({ page }) => {
    // Tile requests fail as if the network were down, while the app's own server stays reachable.
    // The marker therefore has to come from the query parameters alone.
    await page.route(MAP_TILES, (route) => route.abort('internetdisconnected'));
    const { jingdu, weidu } = listing.data;
    await page.goto(`/du?jingdu=${jingdu}&weidu=${weidu}&biaoti=${encodeURIComponent('无网络')}`);
    await expect(page.getByRole('button', { name: '无网络', exact: true })).toBeVisible();
  });

  test('signed in, the favourite button keeps the listing in getshoucang and removes it again', async ({ page, consoleErrors }) => {
    await signInDemo(page);
    const { id } = listing.data;
    // Start from "not kept", whatever the seed gave the demo account.
    if ((await keptIds(page)).includes(id)) await page.request.get(`/xapp.php?ac=delshoucang&id=${id}`);

    await page.goto(`/neiye/${id}`);
    await expect(page.getByText(`编号:${id}`)).toBeVisible();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    await favouriteButton(page).click();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The pressed look could be the app's own guess; asking the server shows that the favourite
    // was really stored.
    expect(await keptIds(page)).toContain(id);

    // A fresh load asks getshow again, which now says the listing is kept.
    await page.reload();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    await favouriteButton(page).click();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await keptIds(page)).not.toContain(id);
    expect(consoleErrors).toEqual([]);
  });

  // The two cases differ in what reaches the server. With no record, the tap opens the login
  // without a favourite request; with a record whose `userid` is null, exactly one `shoucang` goes
  // out first.
  for (const { label, record, sent } of [
    { label: 'with no session record', record: null, sent: [] },
    { label: 'after signing out (userid null)', record: { userid: null }, sent: ['shoucang'] },
  ]) {
    test(`signed out ${label}, the favourite button opens the login screen to come back to this listing`, async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        // Takes the action name from the address: `/xapp.php?ac=delshoucang&id=5` yields
        // `delshoucang`. Other actions, such as `getshow`, are ignored.
        const action = /[?&]ac=(\w+)/.exec(request.url())?.[1];
        if (action === 'shoucang' || action === 'delshoucang') asked.push(action);
      });
      if (record !== null) {
        await page.addInitScript((data) => {
          localStorage.setItem('tessaro1:entry:loginState', JSON.stringify({ rawData: data, expires: null }));
          localStorage.setItem('tessaro1:keys', JSON.stringify(['loginState']));
        }, record);
      }
      const { id } = listing.data;
      await page.goto(`/neiye/${id}`);
      await expect(page.getByText(`编号:${id}`)).toBeVisible();
      await favouriteButton(page).click();
      await expect(headerTitle(page, '登陆')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/login\\?url=Neiye&id=${id}$`));
      expect(asked).toEqual(sent);
    });
  }

  test('a favourite request that fails shows the failure and keeps the flag', async ({ page }) => {
    await signInDemo(page);
    // Collecting starts before the page loads, so the exact comparison below also catches an alert
    // raised during loading.
    const alerts = collectAlerts(page);
    // Both actions fail: another test may keep or drop this listing for the same account meanwhile.
    await page.route(/\/xapp\.php\?ac=(del)?shoucang&/, (route) => route.fulfill({ status: 200, body: 'not json' }));
    await page.goto(`/neiye/${listing.data.id}`);
    await expect(page.getByText(`编号:${listing.data.id}`)).toBeVisible();
    // The look settles once getshow and the session check have both come back.
    await expect(page.getByText(`在租房源: ${listing.zunum} 套`)).toBeVisible();
    // `getAttribute` reads once and does not retry like `expect` does, so the button must have
    // settled by now. Either starting value is fine: the test asks for no change, not for a
    // particular state.
    const before = await favouriteButton(page).getAttribute('aria-pressed');
    await favouriteButton(page).click();
    await expect.poll(() => alerts).toEqual(['error 服务器返回的数据无法解析']);
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', before ?? 'false');
  });

  test('a link to /neiye/<id> opens the listing with a fresh page load, and reloads stay on it', async ({ page, consoleErrors }) => {
    await page.goto(`/neiye/${listing.data.id}`);
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page.getByText(`${listing.data.name}  `).filter({ visible: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText(`编号:${listing.data.id}`)).toBeVisible();
    // The listing was opened by address with no home screen before it, yet going back has to end
    // on the home screen.
    await backButton(page).click();
    await expect(page).toHaveURL(/\/$/);
    expect(consoleErrors).toEqual([]);
  });

  test('signed out, keeping a favourite goes through the login and back to the same listing', async ({ page, request, consoleErrors }) => {
    // A listing no other journey keeps, so the demo account's favourites race with nobody here.
    const index = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
    // The last row of the home screen's sale listings. The check below stops the test if that is
    // also the listing the other tests of this group use.
    const id = String(index.ershou[index.ershou.length - 1].id);
    expect(id).not.toBe(String(listing.data.id));
    await page.goto(`/neiye/${id}`);
    await expect(page.getByText(`编号:${id}`)).toBeVisible();
    await signInThroughFavourite(page, id);
    await expect(page.getByText(`编号:${id}`)).toBeVisible();
    // Back on the open screen, which asked again: not kept by this account, so off; the next tap finds the record.
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    await favouriteButton(page).click();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await keptIds(page)).toContain(id);

    // Besides testing the second tap, this drops the favourite again, so a later run finds the
    // listing not kept, as the check after the login expects.
    await favouriteButton(page).click();
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await keptIds(page)).not.toContain(id);
    expect(consoleErrors).toEqual([]);
  });

  test('signed out on a listing the account already keeps: back from the login via 收藏, the button shows it kept', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // Another listing no other journey keeps or drops.
    const index = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
    // The last row but one: with 10 rows this takes index 8, while the test above takes index 9,
    // so the two never touch the same favourite.
    const id = String(index.ershou[index.ershou.length - 2].id);
    expect(id).not.toBe(String(listing.data.id));
    // Kept beforehand through the API, in a session of its own: the page itself is signed out.
    const login = await (
      await request.get(`/xapp.php?ac=applogin&zhanghao=${DEMO_ACCOUNT}&mima=${encodeURIComponent(DEMO_PASSWORD)}`)
    ).json();
    expect(login.o).toBe('yes');
    // Both answers pass, because what counts is that the listing ends up kept; the pressed button
    // and `keptIds` prove that further down.
    expect(['yes', 'no']).toContain((await (await request.get(`/xapp.php?ac=shoucang&id=${id}`)).json()).o);
    const getshows: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes(`ac=getshow&id=${id}`)) getshows.push(sent.url());
    });

    await page.goto(`/neiye/${id}`);
    await expect(page.getByText(`编号:${id}`)).toBeVisible();
    // The account keeps this listing, but the page has no session yet, so the button must be off.
    // This makes the later change to on attributable to the sign-in.
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'false');
    await signInThroughFavourite(page, id);
    await expect(favouriteButton(page)).toHaveAttribute('aria-pressed', 'true');
    // What the eye sees: the label in the kept colour.
    await expect(favouriteButton(page).getByText('收藏', { exact: true })).toHaveCSS('color', 'rgb(224, 98, 13)');
    // The first load, and one more after the sign-in.
    expect(getshows).toHaveLength(2);
    expect(await keptIds(page)).toContain(id);
    // Undoes the favourite through the session that `request` opened above, separate from the
    // page's own.
    await request.get(`/xapp.php?ac=delshoucang&id=${id}`);
    expect(consoleErrors).toEqual([]);
  });

  test('the phone button leaves the page where it is', async ({ page }) => {
    await page.goto(`/neiye/${listing.data.id}`);
    await expect(page.getByText(`编号:${listing.data.id}`)).toBeVisible();
    await page.getByRole('button', { name: '电话咨询', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/neiye/${listing.data.id}$`));
    await expect(headerTitle(page, '房源详情')).toBeVisible();
  });
});

test.describe('bad answers', () => {
  // With `route` null the real server answers for the unknown id. The other cases replace the body
  // but keep status 200, so the screen has to notice the trouble from the content, not from the
  // status.
  for (const { label, path, route, alert } of [
    { label: 'an id the server does not know', path: '/neiye/99999999', route: null, alert: 'error 缺少数据' },
    { label: 'a getshow answer without data', path: '/neiye/123', route: '{"o":"no"}', alert: 'error 缺少数据' },
    { label: 'a getshow answer that is not JSON', path: '/neiye/123', route: '<html>', alert: 'error 服务器返回的数据无法解析' },
  ]) {
    test(`${label} shows "${alert}" and leaves the screen empty and usable`, async ({ page }) => {
      const alerts = collectAlerts(page);
      if (route !== null) {
        await page.route(/\/xapp\.php\?ac=getshow&/, (r) => r.fulfill({ status: 200, body: route }));
      }
      await page.goto(path);
      // Compares the whole list, so a second alert for the same bad answer would fail as well.
      await expect.poll(() => alerts).toEqual([alert]);
      // `exact` demands the bare label with nothing after it: 编号:123 would not match, so no id was
      // filled in.
      await expect(page.getByText('编号:', { exact: true })).toBeVisible();
      await expect(page.getByText('房源介绍')).toHaveCount(0);
      await backButton(page).click();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test.describe('the photos with a mouse and a keyboard', () => {
  // Replaces touch emulation with a desktop window, so dragging arrives as mouse events rather
  // than as a swipe.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a mouse drag turns to the next photo without opening the gallery, and the arrow keys turn back and on', async ({
    page,
    request,
  }) => {
    const listing = await fullRecommendedListing(request);
    const count = listing.tupianji!.length;
    const dot = (n: number) => page.getByRole('tab', { name: `第 ${n} 页，共 ${count} 页`, exact: true });
    await page.goto(`/neiye/${listing.data.id}`);
    const first = page.getByRole('button', { name: '照片 1', exact: true });
    await expect(first).toBeVisible();
    const box = await first.boundingBox();
    if (box === null) throw new Error('no photo box');
    const y = box.y + box.height / 2;
    // Drags 160 px to the left in two stretches: for a photo 400 wide starting at x = 0, from 340
    // to 260 to 180. `steps` sends intermediate moves, so the carousel sees a gradual drag and not
    // one jump.
    await page.mouse.move(box.x + box.width - 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, y, { steps: 8 });
    await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
    await page.mouse.up();
    await expect(dot(2)).toHaveAttribute('aria-selected', 'true', { timeout: 2000 });
    // Releasing the mouse over a photo could also count as a tap; the missing gallery title shows
    // that it did not.
    await expect(headerTitle(page, '图片展示')).toHaveCount(0);

    // Key presses go to the focused element, so focus is put on the photo now showing before the
    // arrows are used.
    await page.getByRole('button', { name: '照片 2', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(dot(1)).toHaveAttribute('aria-selected', 'true', { timeout: 2000 });
    // Two presses with no wait between them must move two pages, from 1 to 3; a press swallowed
    // while the first turn is under way would leave the carousel on page 2.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(dot(3)).toHaveAttribute('aria-selected', 'true', { timeout: 2000 });
  });
});
