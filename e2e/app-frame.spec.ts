/*
 * Checks the frame around the app's screens: four tabs, screens pushed over them, the addresses of
 * both, the browser's history and the keyboard's focus. Most tests load an address directly and
 * then leave it by a tab, a back control or the browser, expecting the tab frame to be there
 * afterwards. The keyboard tests press Tab step by step, collect what takes the focus and reject
 * stops on screens that are not shown. No request is intercepted here, so the screens draw what
 * the server answers.
 */
import type { Page } from '@playwright/test';

import { backButton, expect, expectTabFrame, headerTitle, test } from './fixtures';

// Deep-link paths of the pushed screens and the header title each shows.
const stackRoutes: readonly { path: string; title: string }[] = [
  { path: '/neiye/123', title: '房源详情' },
  {
    path: `/tu?tuji=${encodeURIComponent(JSON.stringify(['/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png']))}`,
    title: '图片展示',
  },
  { path: '/du?jingdu=116.37296&weidu=39.91095&biaoti=%E6%B5%8B%E8%AF%95', title: '地图详情' },
  { path: '/sou', title: '搜索' },
  { path: '/dailiren/7', title: '代理人房源' },
  { path: '/login', title: '登陆' },
  { path: '/reg', title: '注册' },
  { path: '/show/115', title: '详情' },
  { path: '/shoucang', title: '我的收藏' },
  { path: '/news', title: '资讯信息' },
];

test('the app starts on the home tab with the four tabs and no console error', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expectTabFrame(page);
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle(/tessaro1|首页/);
  expect(consoleErrors).toEqual([]);
});

test('the sale and rent tabs have their own addresses', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '二手房', exact: true }).click();
  await expect(page).toHaveURL(/\/ershou$/);
  await page.getByRole('tab', { name: '租房', exact: true }).click();
  await expect(page).toHaveURL(/\/zufang$/);
  // After a reload only the address is left to choose the tab from, so this shows that `/zufang`
  // leads to the rent tab without any earlier press.
  await page.reload();
  await expect(page.getByRole('tab', { name: '租房', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(consoleErrors).toEqual([]);
});

// One test per address. The query is cut from the title, so the long picture address reads as "a
// link to /tu"; the paths therefore have to differ before the question mark to keep the titles
// unique.
for (const { path, title } of stackRoutes) {
  test(`a link to ${path.split('?')[0]} opens "${title}" under its header and the back picture closes it`, async ({
    page,
    consoleErrors,
  }) => {
    await page.goto(path);
    await expect(headerTitle(page, title)).toBeVisible();
    // The address was loaded directly, so there is no earlier screen of the app to return to. The
    // back picture must still lead to the tabs at `/`.
    await backButton(page).click();
    // A count of zero, not just a hidden header, and `expectTabFrame` then confirms that the tabs
    // took its place.
    await expect(headerTitle(page, title)).toHaveCount(0);
    await expectTabFrame(page);
    await expect(page).toHaveURL(/\/$/);
    expect(consoleErrors).toEqual([]);
  });
}

test('reloading a pushed screen restores it', async ({ page }) => {
  await page.goto('/dailiren/7');
  await expect(headerTitle(page, '代理人房源')).toBeVisible();
  await page.reload();
  await expect(headerTitle(page, '代理人房源')).toBeVisible();
  await expect(page).toHaveURL(/\/dailiren\/7$/);
});

test('signed out, the my tab opens the login screen and the browser back button closes it', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(headerTitle(page, '登陆')).toBeVisible();
  // Role locators skip elements hidden from assistive tech, so zero means that the tabs can't be
  // reached while the login is open, even if they are still in the page.
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveCount(0);
  // One step back must be enough: the login has to be a history entry of its own above the home
  // tab.
  await page.goBack();
  await expect(headerTitle(page, '登陆')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(consoleErrors).toEqual([]);
});

test('signed out, a direct load of /my shows the login screen instead of the my page', async ({ page }) => {
  await page.goto('/my');
  await expect(headerTitle(page, '登陆')).toBeVisible();
});

test('the pushed my page has the default header with its own back control', async ({ page, request }) => {
  // The pushed my page shows only to a signed-in user: sign in, then load its address afresh.
  const mobile = `136${(Date.now() % 100_000_000).toString().padStart(8, '0')}`;
  // The number is 136 plus the clock's last eight digits, padded with zeros: a remainder of 42
  // becomes `00000042`, which keeps the length at 11. It comes round again after 100,000,000 ms,
  // about 28 hours. Both password parameters hold the value typed into the form below.
  await request.get(`/xapp.php?ac=reg&shouji=${mobile}&mima=frame-pw&remima=frame-pw`);
  await page.goto('/login');
  await page.getByLabel('用户名', { exact: true }).fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill('frame-pw');
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page).toHaveURL(/\/wode$/);
  // The login already led to this address inside the running app. Loading it again starts the app
  // afresh, so the page stands without the screens that came before it.
  await page.goto('/wode');
  await expect(headerTitle(page, '我的').first()).toBeVisible();
  // The platform's own back control, not the standard header's picture.
  await expect(backButton(page)).toHaveCount(0);
  // Only the end of the name is matched, since the platform's control may put other words before
  // "back".
  await page.getByRole('link', { name: /back$/ }).click();
  await expectTabFrame(page);
  await expect(page).toHaveURL(/\/$/);
});

test.describe('browser history across tab switches', () => {
  // `shown` is a function because the list is built while tests are being collected, when there is
  // no page yet. Each entry names something that only its own tab draws.
  for (const { start, title, shown } of [
    { start: '/ershou', title: '二手房', shown: (page: Page) => page.getByRole('textbox', { name: '小区名称' }) },
    { start: '/', title: '首页', shown: (page: Page) => page.getByRole('button', { name: '请输入小区名称' }) },
  ]) {
    test(`after a direct load of ${start}, a tab switch adds an entry that Back returns from`, async ({ page, consoleErrors }) => {
      // Puts a known entry below the start. If the tab switch replaced the current entry instead
      // of adding one, Back would land on `/news` and the address check would fail.
      await page.goto('/news');
      await expect(headerTitle(page, '资讯信息')).toBeVisible();
      await page.goto(start);
      await expect(page.getByRole('tab', { name: title, exact: true })).toHaveAttribute('aria-selected', 'true');
      await page.getByRole('tab', { name: '租房', exact: true }).click();
      await expect(page).toHaveURL(/\/zufang$/);

      await page.goBack();
      // `start` begins with a slash, so only the origin is taken from the current address. The
      // result is compared whole, which a pattern for `/` would do less strictly.
      await expect(page).toHaveURL(new URL(start, page.url()).href);
      await expect(page.getByRole('tab', { name: title, exact: true })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: '租房', exact: true })).toHaveAttribute('aria-selected', 'false');
      // Exactly one visible match: the screen returned to is really drawn, not just marked as
      // selected in the tab bar.
      await expect(shown(page).filter({ visible: true })).toHaveCount(1);
      expect(consoleErrors).toEqual([]);
    });
  }
});

/** What the keyboard's focus is on: its accessible name and whether it sits in a hidden part of the page. */
async function focused(page: Page) {
  // Runs inside the browser, so only plain data can come back, not the element itself.
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused, `activeElement` is the body or null. Such a stop gets an empty name
    // and counts as not hidden, so it never fails the checks for hidden stops.
    if (element === null || element === document.body) return { name: '', role: '', hidden: false };
    return {
      name: element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? '',
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      hidden: element.closest('[aria-hidden="true"]') !== null,
    };
  });
}

/** Presses Tab until `isTarget` holds (or `limit` stops), and returns every stop on the way. */
async function tabUntil(page: Page, isTarget: (stop: Awaited<ReturnType<typeof focused>>) => boolean, limit = 60) {
  // The matching stop is pushed before the loop ends, so on success it is the last one. If the
  // target never comes, the function returns all `limit` stops without throwing, which is why
  // callers check `at(-1)`.
  const stops: Awaited<ReturnType<typeof focused>>[] = [];
  for (let count = 0; count < limit; count += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (isTarget(stop)) break;
  }
  return stops;
}

test.describe('the keyboard stays on the screen that is shown', () => {
  test('on /ershou the first Tab is the search field, and no stop lies in the hidden home screen', async ({ page }) => {
    await page.goto('/ershou');
    const search = page.getByRole('textbox', { name: '小区名称' }).filter({ visible: true });
    await expect(search).toBeVisible();
    // The home screen is in the page as well, hidden below: its bar would otherwise take the first stops.
    await expect(page.getByRole('button', { name: '请输入小区名称', includeHidden: true })).toHaveCount(1);

    // The first press after a fresh load starts from the top of the page, so anything focusable
    // ahead of the search field would fail the next check.
    await page.keyboard.press('Tab');
    await expect(search).toBeFocused();
    const stops = await tabUntil(page, (stop) => stop.role === 'tab', 40);
    expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  });

  test('switching tabs there and back, each shown screen takes the focus and the hidden one none', async ({ page }) => {
    await page.goto('/ershou');
    await expect(page.getByRole('textbox', { name: '小区名称' }).filter({ visible: true })).toBeVisible();

    await page.getByRole('tab', { name: '首页', exact: true }).click();
    // The walk goes on from where the click left the focus, not from the top of the page, so the
    // stops before the target can include other controls.
    const toHome = await tabUntil(page, (stop) => stop.name === '请输入小区名称');
    expect(toHome.at(-1)?.name).toBe('请输入小区名称');
    expect(toHome.filter((stop) => stop.hidden)).toEqual([]);

    await page.getByRole('tab', { name: '二手房', exact: true }).click();
    const toSale = await tabUntil(page, (stop) => stop.name === '小区名称');
    expect(toSale.at(-1)?.name).toBe('小区名称');
    // Names are compared whole, so the sale field 小区名称 is not taken for the home bar 请输入小区名称. The
    // home bar is rejected by name too, in case it took the focus without being marked hidden.
    expect(toSale.filter((stop) => stop.hidden || stop.name === '请输入小区名称')).toEqual([]);
  });

  test('a listing over the tabs: focus starts at its back control and never reaches the tabs below', async ({ page }) => {
    await page.goto('/neiye/123');
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    // Waits for the listing's own data, so that its controls are in the page before the stops are
    // collected.
    await expect(page.getByText('编号:123')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(backButton(page)).toBeFocused();
    const stops = await tabUntil(page, (stop) => stop.name === '在线咨询');
    expect(stops.at(-1)?.name).toBe('在线咨询');
    // The photo carousel's page dots are tabs too; the frame's tabs are the four below.
    const frameTabs = ['首页', '二手房', '租房', '我的'];
    expect(
      stops.filter((stop) => stop.hidden || (stop.role === 'tab' && frameTabs.includes(stop.name)) || stop.name === '请输入小区名称'),
    ).toEqual([]);
  });
});
