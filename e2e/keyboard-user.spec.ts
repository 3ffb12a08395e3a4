/*
 * These tests drive the app without a pointer: they place the focus, press keys, and compare the
 * names of the elements the focus lands on with an expected list. `tabStops` does most of that
 * work by pressing a key and asking `focusedName` after each press, so the order of its result is
 * the order of the stops. Each call starts from the focus the previous step left behind, which
 * makes the steps inside a test depend on their order. Where the screen alone proves too little, a
 * test also looks at the requests sent or asks the server directly.
 */
import type { Page } from '@playwright/test';

import { field, freshMobile, masked, register } from './account-helpers';
import { collectAlerts, expect, headerTitle, listingRow, test } from './fixtures';

// A person at a desk with a keyboard alone: a wide window, no touch.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The exact match matters once a choice is made: the bar entry "户型" is then named "户型 五室", and a
 * loose match would still find it.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The accessible name of what has the focus now. */
function focusedName(page: Page): Promise<string> {
  // Runs inside the page. An `aria-label` wins, even an empty one; without it the trimmed visible
  // text is used, and with nothing focused the result is an empty string. Names given in other
  // ways, such as `aria-labelledby`, are not looked up.
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? (element as HTMLElement | null)?.innerText.trim() ?? '';
  });
}

/** The names Tab stops at, from the focus as it is now, `count` presses on. */
async function tabStops(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const names: string[] = [];
  for (let at = 0; at < count; at++) {
    // One press, then one reading: the name has to be read before the next press moves the focus
    // on. The element focused at the start is therefore not in the result.
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

test.describe('the chips of a filter sheet and of the calculator are radio groups', () => {
  test('on the layout sheet each row of chips is one Tab stop, at its chosen chip', async ({ page }) => {
    await page.goto('/ershou');
    await button(page, '户型').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '户型选择' })).toBeVisible();
    // Three chips are named 不限, one per row, so `first()` is needed to focus a single one, that of
    // 室. The stops listed next begin after it, with 厅.
    await radio(page, '不限').first().focus();
    // 室, 厅 and 卫 each start on 不限: one stop per row, then the two buttons.
    expect(await tabStops(page, 4)).toEqual(['不限', '不限', '不限条件', '确定']);
    // Backwards from 确定. The last three names are equal, so the list alone can't tell which row
    // the focus ended in; the check after it names the row.
    expect(await tabStops(page, 4, 'Shift+Tab')).toEqual(['不限条件', '不限', '不限', '不限']);
    await expect(page.getByRole('radiogroup', { name: '室' }).getByRole('radio', { name: '不限' })).toBeFocused();

    // The arrows move the choice and the focus along the row, round its ends, and stay in it.
    await page.keyboard.press('ArrowRight');
    await expect(radio(page, '一室')).toBeFocused();
    await expect(radio(page, '一室')).toBeChecked();
    // From 一室 the first press goes back to 不限 and the second goes round the end to 五室, the last
    // chip of the row.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(radio(page, '五室')).toBeFocused();
    await expect(radio(page, '五室')).toBeChecked();
    // Moving the choice has to clear the chip left behind, and must not touch the neighbouring
    // row, which still stands on 不限.
    await expect(page.getByRole('radiogroup', { name: '室' }).getByRole('radio', { checked: true })).toHaveCount(1);
    await expect(page.getByRole('radiogroup', { name: '厅' }).getByRole('radio', { name: '不限' })).toBeChecked();

    // Tab leaves the row from its chosen chip; Shift+Tab comes back to it.
    expect(await tabStops(page, 1)).toEqual(['不限']);
    expect(await tabStops(page, 1, 'Shift+Tab')).toEqual(['五室']);
    // The fourth stop is 确定, so the Enter that follows confirms the sheet. A changed number of
    // stops would make Enter press something else.
    expect(await tabStops(page, 4)).toEqual(['不限', '不限', '不限条件', '确定']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(button(page, '户型 五室')).toBeVisible();
  });

  test('on the price sheet, with no band chosen, Tab stops at the first band and Space chooses it', async ({ page }) => {
    const queries: string[] = [];
    // Listening starts before the page is opened, so the list's first request is collected too.
    page.on('request', (request) => {
      if (request.url().includes('ac=fangyuan')) queries.push(request.url());
    });
    await page.goto('/ershou');
    await button(page, '总价').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '价格区间' })).toBeVisible();
    // Starting from the button after the bands and going backwards enters the group from its end,
    // and the stop must still be the first band, not the nearest.
    await button(page, '不限条件').focus();
    expect(await tabStops(page, 1, 'Shift+Tab')).toEqual(['小于50万']);
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);

    // Space chooses the focused band without scrolling anything.
    await page.keyboard.press(' ');
    await expect(radio(page, '小于50万')).toBeChecked();
    // Two steps from 小于50万: over 50-100万 to 100-150万.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(radio(page, '100-150万')).toBeFocused();
    await expect(radio(page, '100-150万')).toBeChecked();
    await expect(radio(page, '小于50万')).not.toBeChecked();
    await page.keyboard.press('End');
    await expect(radio(page, '300万以上')).toBeChecked();
    // Home returns to 小于50万 and one step right gives 50-100万. This is the choice confirmed below,
    // hence 50 and 100 in the query.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(radio(page, '50-100万')).toBeFocused();

    expect(await tabStops(page, 2)).toEqual(['不限条件', '确定']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Polled because the request may leave after the sheet has gone. The "&" on both sides keeps
    // 100 from matching a longer number.
    await expect.poll(() => queries.at(-1)).toContain('&xiaoxiao=50&dada=100&');
  });

  test('in the calculator the arrows and Space change the down payment, one Tab stop per row', async ({ page }) => {
    await page.goto('/fangdai/176');
    await expect(headerTitle(page, '房贷计算')).toBeVisible();
    // The amount has no name of its own, so it is found as the element right after the label 首付.
    // It starts at 176万 × 30 % = 52.8万, with the 176 taken from the address.
    const shoufu = page.getByText('首付', { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(shoufu).toHaveText('52.8万');

    await page.getByRole('textbox', { name: '房屋总价' }).focus();
    // 贷款方式 on 商业贷款, 首付比例 on 30%, then the custom field.
    expect(await tabStops(page, 3)).toEqual(['商业贷款', '30%', '自定义首付']);
    // Back from the custom field to the chosen chip, 30%; the arrow then moves on to 40%.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expect(radio(page, '40%')).toBeFocused();
    await expect(radio(page, '40%')).toBeChecked();
    // 176万 × 40 %.
    await expect(shoufu).toHaveText('70.4万');
    // The chip also writes its share into the custom field, so the two ways of entering it agree.
    await expect(page.getByRole('textbox', { name: '自定义首付' })).toHaveValue('40');

    // A share of no chip: none is chosen, so Tab stops at the first; Space chooses it.
    await page.getByRole('textbox', { name: '自定义首付' }).fill('33');
    await expect(page.getByRole('radiogroup', { name: '首付比例' }).getByRole('radio', { checked: true })).toHaveCount(0);
    expect(await tabStops(page, 1, 'Shift+Tab')).toEqual(['20%']);
    await page.keyboard.press(' ');
    await expect(radio(page, '20%')).toBeChecked();
    // 176万 × 20 %.
    await expect(shoufu).toHaveText('35.2万');
  });
});

test.describe('Enter sends the account forms', () => {
  test('Enter in the password field signs in; after a refusal the focus stays there to try again', async ({ page, request }) => {
    const mobile = freshMobile('157');
    // The account is made through the server, so only the sign-in itself goes through the screen.
    await register(request, mobile, 'secret1');
    await page.goto('/login');
    await field(page, '用户名').fill(mobile);
    await field(page, '密码').fill('wrong-password');
    await field(page, '密码').press('Enter');
    await expect(page.getByTestId('form-msg').filter({ visible: true })).not.toHaveText('');
    await expect(headerTitle(page, '登陆')).toBeVisible();
    // Checked before the next `fill`, which would move the focus into the field by itself and hide
    // a lost focus.
    await expect(field(page, '密码')).toBeFocused();

    await field(page, '密码').fill('secret1');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/wode$/);
    await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
  });

  test('Enter in 确认密码 registers, and the login screen follows', async ({ page, request }) => {
    const mobile = freshMobile('157');
    await page.goto('/reg');
    await field(page, '手机号').fill(mobile);
    await field(page, '密码').fill('secret1');
    await field(page, '确认密码').fill('secret1');
    await field(page, '确认密码').press('Enter');
    await expect(headerTitle(page, '登陆')).toBeVisible();
    // Signing in directly at the server shows that the account exists with this password, which
    // the change of screen alone would not.
    const answer = (await (await request.get(`/xapp.php?ac=applogin&zhanghao=${mobile}&mima=secret1`)).json()) as { o: string };
    expect(answer.o).toBe('yes');
  });
});

test.describe('the home skips to its listings', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    test(`the first Tab shows "跳到房源列表", which takes the focus past the blocks to the listings (${viewport.width}×${viewport.height})`, async ({
      page,
      request,
    }) => {
      // Replaces the size set for the whole file, and comes before the page is opened so that the
      // first layout already has it.
      await page.setViewportSize(viewport);
      const first = ((await (await request.get('/xapp.php?ac=index')).json()) as { ershou: { name: string }[] }).ershou[0];
      await page.goto('/');
      // The first listing must be drawn before any Tab, or the stops after the skip link would
      // depend on how quickly the data arrives.
      await expect(listingRow(page, first.name).first()).toBeVisible();
      const skip = page.getByRole('link', { name: '跳到房源列表', exact: true });
      // A link without a box counts as width 0, so not being drawn at all also passes as out of
      // sight.
      const skipWidth = async () => (await skip.boundingBox())?.width ?? 0;
      // Out of sight until it has the focus, then across the top of the app.
      expect(await skipWidth()).toBeLessThanOrEqual(1);

      await page.keyboard.press('Tab');
      await expect(skip).toBeFocused();
      await expect(skip).toBeInViewport({ ratio: 1 });
      expect(await skipWidth()).toBeGreaterThan(300);
      await page.screenshot({ path: test.info().outputPath(`skip-link-${viewport.width}.png`) });
      await page.keyboard.press('Enter');
      // Following the link takes the focus away from it, so it has to shrink again.
      await expect.poll(skipWidth).toBeLessThanOrEqual(1);
      await expect(page.getByRole('heading', { name: '优质房源推荐', level: 2 })).toBeInViewport();
      // The list's own switches, then its first listing.
      expect(await tabStops(page, 3)).toEqual(['推荐二手房', '推荐租房', expect.stringMatching(new RegExp(`^${first.name}`))]);
      await expect(listingRow(page, first.name).first()).toBeFocused();
      await expect(listingRow(page, first.name).first()).toBeInViewport();
    });
  }
});

test('the pages the arrow keys turn are a Tab stop named for what they show', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('link', { name: '跳到房源列表', exact: true })).toBeAttached();
  // The skip link, then the banners.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('group', { name: '轮播广告', exact: true })).toBeFocused();
  expect(await focusedName(page)).toBe('轮播广告');

  const { data } = (await (await request.get('/xapp.php?ac=fangyuan&flx=2&page=1')).json()) as { data: { id: string }[] };
  // Looks among the first five listings for those with more than one photo, since a single photo
  // gives nothing to turn. An answer without `tupianji` counts as none.
  const withPhotos = [];
  for (const { id } of data.slice(0, 5)) {
    const detail = (await (await request.get(`/xapp.php?ac=getshow&id=${id}`)).json()) as { tupianji?: string[] };
    if ((detail.tupianji?.length ?? 0) > 1) withPhotos.push(id);
  }
  // Stops here if none was found; otherwise the address below would be built from `undefined`.
  expect(withPhotos.length).toBeGreaterThan(0);
  await page.goto(`/neiye/${withPhotos[0]}`);
  const photos = page.getByRole('group', { name: '房源照片', exact: true });
  // `focus()` does nothing on an element that can't take the focus, so the check after it is what
  // proves the group can.
  await photos.focus();
  await expect(photos).toBeFocused();
});

test('on a listing the server does not know, Tab reaches the page and the arrow keys scroll it (844×390)', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const alerts = collectAlerts(page);
  await page.goto('/neiye/99999999');
  await expect.poll(() => alerts).toEqual(['error 缺少数据']);
  // The starting condition: in this low window the text lies below the visible part, so seeing it
  // at the end proves that the page scrolled.
  await expect(page.getByText('服务保障', { exact: true })).not.toBeInViewport();
  // 返回 and 分享 in the header, then the page itself.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  // The focused element contains the page's own text, so it is the scrolling area and not another
  // button of the header.
  await expect(focused).toContainText('服务保障');
  for (let at = 0; at < 20; at++) await page.keyboard.press('ArrowDown');
  await expect(page.getByText('服务保障', { exact: true })).toBeInViewport();
});
