/*
 * Drives the app through a real browser to check accounts, favourites, articles and news as a user
 * meets them. Many tests register a throwaway account through the API, sign in on the page, act on
 * a screen and then compare it with what the server answers. Order matters on that path: the
 * account must exist before signIn, and keep and favouriteIds rely on the session cookie that
 * signing in leaves in the page. Broken or refusing answers are staged with page.route, which
 * replies in place of the server. The last group starts a server of its own because it has to read
 * that server's request log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

import { field, freshMobile, inPage, keep, masked, openFavourites, register, signIn } from './account-helpers';
import { backButton, collectAlerts, expect, headerTitle, test } from './fixtures';
import { JOURNEY_LIMITS } from './server-env';

type Row = { id: string | number; name: string };

/**
 * Reads the public listing pages in turn until enough rows are gathered, then cuts the surplus.
 * With full pages of 20, a count of 25 takes two requests, gathers 40 rows and returns the first
 * 25. A count of 0 returns an empty array without any request.
 */
async function listings(request: APIRequestContext, count: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; rows.length < count; page += 1) {
    const answer = (await (await request.get(`/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=${page}`)).json()) as {
      data?: Row[];
    };
    // Ends the loop when the listings run out: an empty page fails the test here, whereas without
    // this check rows would stop growing and the loop would ask for further pages forever.
    expect(answer.data?.length ?? 0).toBeGreaterThan(0);
    rows.push(...(answer.data ?? []));
  }
  return rows.slice(0, count);
}

/** A new account, signed in, that keeps `count` listings: what the favourites screen is opened with. */
async function signedInKeeping(page: Page, request: APIRequestContext, count: number, password: string): Promise<Row[]> {
  // The steps build on each other: signIn needs the registered number, and keep sends its calls
  // from inside the page, so they count for this account only once signIn is done. The rows come
  // back in the order they were kept. The favourites screen lists newest first, so the last
  // element of the result is the top row.
  const mobile = freshMobile('139');
  await register(request, mobile, password);
  await signIn(page, mobile, password);
  const kept = await listings(request, count);
  await keep(page, kept);
  return kept;
}

/**
 * Asks the server, not the screen, which favourites the page's session has, page by page until one
 * comes back without rows. Ids are turned into strings because the API may give them as numbers or
 * strings, and the callers compare them with String(row.id).
 */
async function favouriteIds(page: Page): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 1; ; n += 1) {
    const answer = await inPage<{ data?: Row[] }>(page, `ac=getshoucang&page=${n}`);
    if (!answer.data || answer.data.length === 0) return ids;
    ids.push(...answer.data.map((row) => String(row.id)));
  }
}

/** A favourite's card: a button whose name starts with the listing's title. */
function card(page: Page, name: string): Locator {
  // The title is escaped so that characters such as brackets or dots match literally. The space
  // after it keeps a title "A1" from matching a card that starts with "A12". Two listings may
  // still share a title, which is why callers that need a single element add first().
  return page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) });
}

/** Drags a row to the left with the mouse, as a finger would swipe it. */
async function dragLeft(page: Page, row: Locator) {
  // boundingBox gives null for an element that is not visible; failing here says so plainly
  // instead of breaking on the arithmetic below.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // Starts 60 px inside the right edge and moves left in 20 steps of 10 px, 200 px in all. The 16
  // ms pauses, about one frame each, let the page handle the moves as a gesture in progress
  // instead of one jump.
  await page.mouse.move(box.x + box.width - 60, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) {
    await page.mouse.move(box.x + box.width - 60 - step * 10, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.describe('registration, login and the my page', () => {
  test('a new number registers, signs in, sees its profile on the pushed my page, and signs out', async ({ page, consoleErrors }) => {
    const mobile = freshMobile('139');
    await page.goto('/login');
    await page.getByRole('button', { name: '没有账号去注册？' }).click();
    await expect(headerTitle(page, '注册')).toBeVisible();
    await field(page, '手机号').fill(mobile);
    await field(page, '密码').fill('secret-1');
    await field(page, '确认密码').fill('secret-1');
    await page.getByRole('button', { name: '注册', exact: true }).click();

    // Back on the login screen; the password fields mask what is typed.
    await expect(headerTitle(page, '登陆')).toBeVisible();
    const password = field(page, '密码');
    await expect(password).toHaveAttribute('type', 'password');
    await field(page, '用户名').fill(mobile);
    await password.fill('secret-1');
    await page.getByRole('button', { name: '登陆', exact: true }).click();

    await expect(page).toHaveURL(/\/wode$/);
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '资讯信息' })).toBeVisible();

    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(headerTitle(page, '登陆')).toBeVisible();
    // Checked last, so it covers the whole journey from registration to signing out.
    expect(consoleErrors).toEqual([]);
  });

  test('signed in, the my tab shows the profile; a reload of /my and of /wode still checks the record', async ({ page, request }) => {
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-2');
    await signIn(page, mobile, 'secret-2');

    const profileRequests: string[] = [];
    // Attached after signIn, so profile requests made while signing in are not counted and the
    // numbers below start from zero.
    page.on('request', (req) => {
      if (req.url().includes('ac=appMy')) profileRequests.push(req.url());
    });
    // A full page load: whatever the app held in memory is gone, and it has to find the session
    // again from what the browser stored.
    await page.goto('/');
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/\/my$/);
    await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
    await expect.poll(() => profileRequests.length).toBe(1);
    // Every press of the tab asks for the profile again, also while it is shown.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect.poll(() => profileRequests.length).toBe(2);

    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    // Each goto loads the app afresh at that address, so a my page that trusted its own route
    // without looking at the session would show up here, with the sign-out button still on it.
    for (const address of ['/my', '/wode']) {
      await page.goto(address);
      await expect(headerTitle(page, '登陆')).toBeVisible();
      await expect(page.getByRole('button', { name: '退出' })).toHaveCount(0);
    }
  });

  test('a wrong password shows the server message in red and stays on the login screen', async ({ page, request }) => {
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-3');
    await page.goto('/login');
    await field(page, '用户名').fill(mobile);
    await field(page, '密码').fill('not-the-one');
    await page.getByRole('button', { name: '登陆', exact: true }).click();

    const message = page.getByText('账号或密码错误', { exact: true });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('loginState');
  });

  test('"忘记密码？" opens article 115 in the article view', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await expect(headerTitle(page, '详情')).toBeVisible();
    await expect(page).toHaveURL(/\/show\/115$/);
    const frame = page.locator('iframe[title="详情"]');
    await expect(frame).toHaveAttribute('src', /\/index\/show\.html\?id=115$/);
    // The src is resolved against the page's address, so a relative and an absolute one are both
    // handled. The empty fallback would resolve to the page itself and pass, but the attribute
    // check just above has already ruled out a missing src.
    expect(new URL((await frame.getAttribute('src')) ?? '', page.url()).origin).toBe(new URL(page.url()).origin);
    await expect(page.getByLabel('加载中')).toHaveCount(0);
  });

  test('the article view shows the busy indicator until its page has loaded, then the page alone', async ({ page }) => {
    let release = () => {};
    // The executor runs at once, so release is the real resolver before the page is opened. The
    // route below waits on this promise, which keeps the article in loading for as long as the
    // test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/index/show.html?id=115', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/show/115');
    const frame = page.locator('iframe[title="详情"]');
    // The frame is in place and its page is still on its way: the indicator covers it.
    await expect(frame).toBeAttached();
    const busy = page.getByRole('progressbar', { name: '加载中' });
    await expect(busy).toBeVisible();
    release();
    // A filled heading proves that the article has arrived. Only after that does a hidden
    // indicator mean that loading has finished, and not that the indicator vanished early.
    await expect(page.frameLocator('iframe[title="详情"]').locator('h1')).not.toBeEmpty();
    await expect(busy).toBeHidden();
    await expect(frame).toBeVisible();
  });

  test('after following a link inside the article, the back control still closes the article', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const article = page.frameLocator('iframe[title="详情"]');
    await expect(article.locator('h1')).not.toBeEmpty();
    // As a link of the page would: the page moves on inside the view.
    await article.locator('body').evaluate(() => {
      window.location.href = '/index/show.html?id=116';
    });
    await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('?id=116'))).toBe(true);
    // A navigation inside an iframe can add an entry to the browser's joint history, and a plain
    // step back would then only return to article 115 within the frame. One press has to close the
    // whole view.
    await backButton(page).click();
    await expect(headerTitle(page, '登陆')).toBeVisible();
    await expect(headerTitle(page, '详情')).toHaveCount(0);
  });
});

test.describe('bad input', () => {
  // The keys of fields are the labels on the form, typed in the order given. The value "fresh"
  // stands for a new number made when the test runs. 13800138000 must already be registered in the
  // database under test, and 13000000009 must not be; freshMobile cannot produce the latter here,
  // since these tests pass it the prefix 139.
  const cases = [
    { name: 'login: empty fields', form: 'login', fields: { 用户名: '', 密码: '' }, msg: '请输入账号和密码' },
    { name: 'login: an unregistered number', form: 'login', fields: { 用户名: '13000000009', 密码: 'whatever1' }, msg: '账号或密码错误' },
    {
      name: 'reg: mismatched passwords',
      form: 'reg',
      fields: { 手机号: 'fresh', 密码: 'abcdef1', 确认密码: 'abcdef2' },
      msg: '两次输入的密码不一致',
    },
    {
      name: 'reg: an already-registered number',
      form: 'reg',
      fields: { 手机号: '13800138000', 密码: 'abcdef1', 确认密码: 'abcdef1' },
      msg: '该手机号已注册',
    },
    { name: 'reg: empty fields', form: 'reg', fields: { 手机号: '', 密码: '', 确认密码: '' }, msg: '请输入正确的手机号' },
  ] as const;

  for (const { name, form, fields, msg } of cases) {
    test(`${name}: the server's message in red, nothing else changes`, async ({ page }) => {
      const alerts = collectAlerts(page);
      await page.goto(`/${form}`);
      for (const [label, value] of Object.entries(fields)) {
        // The number is made here and not in the table because freshMobile reads test.info(),
        // which works only while a test is running, and the table is built when the spec is
        // loaded.
        await field(page, label).fill(value === 'fresh' ? freshMobile('139') : value);
      }
      await page.getByRole('button', { name: form === 'login' ? '登陆' : '注册', exact: true }).click();
      await expect(page.getByText(msg, { exact: true })).toHaveCSS('color', 'rgb(255, 0, 0)');
      await expect(page).toHaveURL(new RegExp(`/${form}$`));
      expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('loginState');
      expect(alerts).toEqual([]);
    });
  }

  test('a "yes" login answer without data: the "error" alert, no record, no navigation', async ({ page }) => {
    const alerts = collectAlerts(page);
    // The reply is given in the browser's network layer, so the login never reaches the server and
    // the typed number and password have no influence on the result.
    await page.route('**/xapp.php?ac=applogin*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"o":"yes","msg":"登陆成功"}' }),
    );
    await page.goto('/login');
    await field(page, '用户名').fill('13800138000');
    await field(page, '密码').fill('whatever1');
    await page.getByRole('button', { name: '登陆', exact: true }).click();
    await expect.poll(() => alerts).toEqual(['error 缺少数据']);
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('loginState');
  });
});

test.describe('favourites', () => {
  test('three kept listings show in "我的收藏"; a swipe deletes one for good', async ({ page, request, consoleErrors }) => {
    const kept = await signedInKeeping(page, request, 3, 'secret-4');

    await openFavourites(page);
    for (const row of kept) await expect(card(page, row.name).first()).toBeVisible();

    // The middle one of three, so a row remains on either side and deleting a neighbour by mistake
    // would be noticed.
    const gone = kept[1];
    await dragLeft(page, card(page, gone.name).first());
    const remove = page.getByRole('button', { name: '删除', exact: true });
    await expect(remove.first()).toBeVisible();
    await expect(remove.first()).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    await expect(remove.first().getByText('删除')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await remove.first().click();
    await expect(card(page, gone.name)).toHaveCount(0);

    // Gone on the server, and after the screen is opened anew.
    expect(await favouriteIds(page)).toEqual(expect.not.arrayContaining([String(gone.id)]));
    // The check above proves that the deleted id is absent; the length proves that the other two
    // were left alone.
    expect((await favouriteIds(page)).length).toBe(2);
    await backButton(page).click();
    await openFavourites(page);
    await expect(card(page, kept[0].name).first()).toBeVisible();
    await expect(card(page, gone.name)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a short drag springs back, a drag that leaves the row still ends, and a tap on an open card only closes it', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const kept = await signedInKeeping(page, request, 2, 'secret-4');
    await openFavourites(page);
    const row = card(page, kept[1].name).first();
    await expect(row).toBeVisible();
    const remove = page.getByRole('button', { name: '删除', exact: true });
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const start = { x: box.x + box.width - 60, y: box.y + box.height / 2 };
    // Replays a mouse drag over the given absolute points, always pressing at the same start. That
    // spot was measured once, which holds because the row is back in its closed place before the
    // second drag.
    const drag = async (points: { x: number; y: number }[]) => {
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (const point of points) {
        await page.mouse.move(point.x, point.y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
    };

    // 30 px moves the card 15 px, short of half of "删除".
    await drag([10, 20, 30].map((dx) => ({ x: start.x - dx, y: start.y })));
    // Each closed row offers this control, so 2 means that both rows are shut. The role lookup
    // skips elements hidden from assistive technology, so the count of 0 for "删除" below means it
    // is not offered while a row is closed.
    await expect(page.getByRole('button', { name: '显示删除' })).toHaveCount(2);
    await expect(remove).toHaveCount(0);
    await expect(page).toHaveURL(/\/shoucang$/);

    // Down and out of the row, let go far below it: the row still settles open.
    await drag([
      ...Array.from({ length: 20 }, (_, n) => ({ x: start.x - (n + 1) * 10, y: start.y + (n + 1) * 4 })),
      { x: start.x - 200, y: start.y + 400 },
    ]);
    await expect(page.getByRole('button', { name: '收起删除' })).toHaveCount(1);
    await expect(remove).toHaveCount(1);

    // On an open row a tap on the card closes it, as on phones; the detail stays closed.
    await row.click();
    await expect(page.getByRole('button', { name: '显示删除' })).toHaveCount(2);
    await expect(remove).toHaveCount(0);
    await expect(page).toHaveURL(/\/shoucang$/);
    await expect(headerTitle(page, '我的收藏')).toBeVisible();

    // Closed, the same tap opens the listing.
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/neiye/${kept[1].id}$`));
    expect(consoleErrors).toEqual([]);
  });

  test('on a touch screen a vertical swipe scrolls the list and a sideways one opens the row', async ({ page, request }) => {
    const kept = await signedInKeeping(page, request, 12, 'secret-4');
    await openFavourites(page);
    const top = card(page, kept[11].name).first();
    await expect(top).toBeVisible();
    // Playwright's mouse sends no touch events and its touchscreen only taps, so a finger's path
    // has to be sent through the DevTools protocol. That ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (points: [number, number][]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0][0], y: points[0][1] }] });
      for (const [x, y] of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    const box = await top.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const x = box.x + box.width - 60;
    // The finger keeps its x and travels upwards from 300 px to 20 px below the row's middle, 280
    // px in 15 points, which should push the list up.
    await swipe(Array.from({ length: 15 }, (_, n) => [x, box.y + box.height / 2 + 300 - n * 20]));
    // Scrolling may go on after the finger lifts, hence the poll. If the row has left the page
    // altogether there is no box, and -Infinity counts that as scrolled far enough.
    await expect.poll(async () => (await top.boundingBox())?.y ?? -Infinity).toBeLessThan(box.y - 100);
    await expect(page.getByRole('button', { name: '收起删除' })).toHaveCount(0);

    // With 12 kept and the newest on top, kept[6] is the sixth row. Its box is read only now,
    // because the scroll has moved all the rows.
    const next = card(page, kept[6].name).first();
    const nextBox = await next.boundingBox();
    if (!nextBox) throw new Error('the row is not on screen');
    const y = nextBox.y + nextBox.height / 2;
    // Moves 196 px to the left while drifting 14 px down, as a real finger would; the small drift
    // must not turn the gesture into a scroll.
    await swipe(Array.from({ length: 15 }, (_, n) => [nextBox.x + nextBox.width - 40 - n * 14, y + n]));
    await expect(page.getByRole('button', { name: '收起删除' })).toHaveCount(1);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(card(page, kept[6].name)).toHaveCount(0);
    await expect(page).toHaveURL(/\/shoucang$/);
  });

  test('without a mouse drag: the row opens from the keyboard and "删除" deletes it', async ({ page, request }) => {
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-5');
    await signIn(page, mobile, 'secret-5');
    const [only] = await listings(request, 1);
    await keep(page, [only]);

    await openFavourites(page);
    await expect(card(page, only.name)).toBeVisible();
    const control = page.getByRole('button', { name: '显示删除' });
    // Focus and Enter take the place of the pointer throughout this test, so it fails if either
    // control stops being a button that the keyboard can reach and press.
    await control.focus();
    await page.keyboard.press('Enter');
    const remove = page.getByRole('button', { name: '删除', exact: true });
    await expect(remove).toBeVisible();
    await remove.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('还没有数据哦！')).toBeVisible();
    expect(await favouriteIds(page)).toEqual([]);
  });

  test('a "删除" the server refuses closes the row and keeps the listing, with no message', async ({ page, request }) => {
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-6');
    await signIn(page, mobile, 'secret-6');
    const [only] = await listings(request, 1);
    await keep(page, [only]);
    const alerts = collectAlerts(page);
    // The refusal is given here and the delete call never reaches the server, so the favourite is
    // still stored when favouriteIds asks for it at the end.
    await page.route('**/xapp.php?ac=delshoucang*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ o: 'nologin', msg: '请先登录' }) }),
    );

    await openFavourites(page);
    await page.getByRole('button', { name: '显示删除' }).click();
    const remove = page.getByRole('button', { name: '删除', exact: true });
    await expect(remove).toBeVisible();
    // The wait is set up before the click; started afterwards, it could miss a quick answer and
    // hang until the timeout.
    const refused = page.waitForResponse('**/xapp.php?ac=delshoucang*');
    await remove.click();
    await refused;

    // Closed again: the control offers to open it, and "删除" is covered by the card.
    await expect(page.getByRole('button', { name: '显示删除' })).toBeVisible();
    await expect(remove).toBeHidden();
    await expect(card(page, only.name)).toBeVisible();
    await expect(headerTitle(page, '我的收藏')).toBeVisible();
    expect(await favouriteIds(page)).toEqual([String(only.id)]);
    expect(alerts).toEqual([]);
  });

  // The expected list is renamed from alerts because the test body uses that name for the alerts
  // it collects.
  for (const { name, body, alerts: expected } of [
    { name: 'an empty body shows no alert', body: '', alerts: [] },
    { name: 'a body that is not JSON shows the alert', body: '<html>', alerts: ['error 服务器返回的数据无法解析'] },
  ]) {
    test(`getshoucang: ${name}, and "还没有数据哦！"`, async ({ page, request }) => {
      const mobile = freshMobile('139');
      await register(request, mobile, 'secret-9');
      await signIn(page, mobile, 'secret-9');
      const alerts = collectAlerts(page);
      await page.route('**/xapp.php?ac=getshoucang*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body }));
      await openFavourites(page);
      await expect(page.getByText('还没有数据哦！')).toBeVisible();
      // Gives a late alert time to appear. In the empty-body case the list is empty from the
      // start, so comparing at once would pass even if an alert were about to come.
      await page.waitForTimeout(300);
      expect(alerts).toEqual(expected);
    });
  }

  test('more favourites than one page holds all show, the later pages loading at the list end', async ({ page, request }) => {
    const kept = await signedInKeeping(page, request, 25, 'secret-6');
    const pages: string[] = [];
    page.on('request', (req) => {
      // Notes the page number of each favourites request in the order sent, which shows whether
      // page 2 was really fetched separately.
      const match = /[?&]ac=getshoucang&page=(\d+)/.exec(req.url());
      if (match) pages.push(match[1]);
    });

    await openFavourites(page);
    // Newest first: the first kept is the last row, on page 2.
    await expect(card(page, kept[24].name).first()).toBeVisible();
    const last = card(page, kept[0].name).first();
    // isVisible answers at once and gives false for a row not rendered yet, so the loop keeps
    // turning the wheel until the later page has brought the row in. After 20 tries it gives up
    // and the assertion below reports the failure.
    for (let tries = 0; tries < 20 && !(await last.isVisible()); tries += 1) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await expect(last).toBeVisible();
    // Only the first two requests are fixed: page 1, then page 2. Scrolling at the list end may
    // ask for more, and that is left open.
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
  });
});

test('the favourites and article code loads with its screen, not with the first screen', async ({ page, request }) => {
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  // Finds a screen's code by the start of its script's file name, so the build has to keep
  // "ShoucangList-" and "WebPage-" in those names. If they were renamed, the checks for one loaded
  // script would fail, though the empty checks would still pass.
  const chunk = (name: string) => scripts.filter((script) => script.includes(`/${name}-`));
  const mobile = freshMobile('139');
  await register(request, mobile, 'secret-10');
  await signIn(page, mobile, 'secret-10');
  expect(chunk('ShoucangList')).toEqual([]);
  expect(chunk('WebPage')).toEqual([]);

  await openFavourites(page);
  await expect(page.getByText('还没有数据哦！')).toBeVisible();
  expect(chunk('ShoucangList')).toHaveLength(1);
  await page.goto('/show/115');
  await expect(page.locator('iframe[title="详情"]')).toBeVisible();
  expect(chunk('WebPage')).toHaveLength(1);
});

test.describe('news and articles', () => {
  test('news times show in the Asia/Shanghai time zone; an article opens and back returns to the list', async ({ page, request }) => {
    const answer = (await (await request.get('/xapp.php?ac=zixun&x=&y=')).json()) as {
      data: { id: string | number; name: string; atime: number | string }[];
    };
    expect(answer.data.length).toBeGreaterThan(0);
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-7');
    await signIn(page, mobile, 'secret-7');

    await page.getByRole('button', { name: '资讯信息' }).click();
    await expect(headerTitle(page, '资讯信息')).toBeVisible();
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');

    // The Swedish locale writes year-month-day and then the time, and h23 makes midnight 00
    // instead of 24. The zone is named outright, so the expected text does not depend on the zone
    // of the machine running the tests. An atime of 86400 gives "1970-01-02 08:00".
    const shanghai = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    for (const item of answer.data.slice(0, 3)) {
      // atime counts seconds and may come as a string, while Date takes milliseconds.
      const time = shanghai.format(new Date(Number(item.atime) * 1000));
      await expect(page.getByRole('button', { name: `${item.name} ${time}`, exact: true })).toBeVisible();
    }

    const first = answer.data[0];
    await page
      .getByRole('button', { name: new RegExp(`^${first.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) })
      .first()
      .click();
    await expect(headerTitle(page, '详情')).toBeVisible();
    const frame = page.locator('iframe[title="详情"]');
    await expect(frame).toHaveAttribute('src', new RegExp(`/index/show\\.html\\?id=${first.id}$`));
    await expect(page.frameLocator('iframe[title="详情"]').locator('body')).toContainText(first.name);

    await backButton(page).click();
    await expect(headerTitle(page, '资讯信息')).toBeVisible();
    await expect(
      page.getByRole('button', { name: new RegExp(`^${first.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) }).first(),
    ).toBeVisible();
  });

  test('a failed news request shows the "error" alert and an empty list', async ({ page, request }) => {
    const mobile = freshMobile('139');
    await register(request, mobile, 'secret-8');
    await signIn(page, mobile, 'secret-8');
    const alerts = collectAlerts(page);
    // The status is 200, so the failure lies in the body, which cannot be parsed as JSON.
    await page.route('**/xapp.php?ac=zixun*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }));
    await page.getByRole('button', { name: '资讯信息' }).click();
    await expect.poll(() => alerts).toEqual(['error 服务器返回的数据无法解析']);
  });
});

test.describe('the password stays in the form', () => {
  let server: ChildProcess | undefined;
  let serverUrl = '';
  const log: string[] = [];

  // A second server on the same database with its request log on, so the log can be read.
  test.beforeAll(async () => {
    const root = path.resolve(__dirname, '..');
    // Port 0 lets the system pick a free one, so the address has to be read from the output. The
    // limits are spread after process.env and win over values of the same name. detached makes the
    // child the leader of its own process group, which the cleanup needs, and the pipes are what
    // make the log readable.
    server = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      detached: true,
      env: { ...process.env, ...JOURNEY_LIMITS, PORT: '0', TESSARO_DB: '.data/e2e/tessaro1.db', TESSARO_LOG: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    serverUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the logging server did not start')), 60_000);
      // Serves two purposes: it finds the address in the start-up line, which settles the promise,
      // and it stays attached afterwards so that the request lines written during the test are
      // gathered too.
      const read = (chunk: Buffer) => {
        const text = chunk.toString();
        log.push(text);
        const match = /listening on (\S+)/.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      server?.stdout?.on('data', read);
      server?.stderr?.on('data', read);
    });
  });

  test.afterAll(() => {
    // Its own process group: tsx runs the server in a child process.
    if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  });

  test('never in a request but applogin and reg, never in the server log, never stored', async ({ page }) => {
    // Letters and digits only, for example pw12345x, so URL or form encoding leaves the text as it
    // is and a plain search finds it wherever it was sent or written.
    const secret = `pw${Date.now() % 100000}x`;
    const mobile = freshMobile('139');
    const requests: Request[] = [];
    page.on('request', (req) => requests.push(req));

    await page.goto(`${serverUrl}/reg`);
    await field(page, '手机号').fill(mobile);
    await field(page, '密码').fill(secret);
    await field(page, '确认密码').fill(secret);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(headerTitle(page, '登陆')).toBeVisible();
    await field(page, '用户名').fill(mobile);
    await field(page, '密码').fill(secret);
    await page.getByRole('button', { name: '登陆', exact: true }).click();
    await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page.getByText('还没有数据哦！')).toBeVisible();

    const carrying = requests.filter((req) => req.url().includes(secret) || (req.postData() ?? '').includes(secret));
    // Searches both addresses and bodies. The exact sorted list also fails when either call is
    // sent twice, not just when some other request carries the password.
    expect(carrying.map((req) => new URL(req.url()).searchParams.get('ac')).sort()).toEqual(['applogin', 'reg']);
    expect(page.url()).not.toContain(secret);
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain(secret);

    // The pieces are joined first, because a chunk border could cut the password in two. The two
    // positive checks show that the log did record these calls; without them, an empty log would
    // pass the last one.
    const lines = log.join('');
    expect(lines).toContain('ac=applogin');
    expect(lines).toContain('ac=reg');
    expect(lines).not.toContain(secret);
  });
});
