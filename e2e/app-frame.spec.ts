import { backButton, expect, expectTabFrame, headerTitle, test } from './fixtures';

// Deep-link paths of the pushed screens and the header title each shows.
const stackRoutes: readonly { path: string; title: string }[] = [
  { path: '/neiye/123', title: '房源详情' },
  { path: `/tu?tuji=${encodeURIComponent(JSON.stringify(['/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png']))}`, title: '图片展示' },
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
  await page.reload();
  await expect(page.getByRole('tab', { name: '租房', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(consoleErrors).toEqual([]);
});

for (const { path, title } of stackRoutes) {
  test(`a link to ${path.split('?')[0]} opens "${title}" under its header and the back picture closes it`, async ({
    page,
    consoleErrors,
  }) => {
    await page.goto(path);
    await expect(headerTitle(page, title)).toBeVisible();
    await backButton(page).click();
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
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveCount(0);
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
  await request.get(`/xapp.php?ac=reg&shouji=${mobile}&mima=frame-pw&remima=frame-pw`);
  await page.goto('/login');
  await page.getByLabel('用户名', { exact: true }).fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill('frame-pw');
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page).toHaveURL(/\/wode$/);
  await page.goto('/wode');
  await expect(headerTitle(page, '我的').first()).toBeVisible();
  // The platform's own back control, not the standard header's picture.
  await expect(backButton(page)).toHaveCount(0);
  await page.getByRole('link', { name: /back$/ }).click();
  await expectTabFrame(page);
  await expect(page).toHaveURL(/\/$/);
});
