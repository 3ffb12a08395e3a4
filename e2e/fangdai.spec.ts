/*
 * Drives the mortgage calculator from a listing and from its own address, and compares what it
 * shows with figures worked out beforehand. Names, ids and prices of listings are read from the
 * server's own answers, so the tests follow the seed, while exact amounts are checked with the
 * price fixed at 176. The main group runs once per screen size; a last test outside it blocks one
 * script chunk and looks at the listing that remains.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, headerTitle, listingRow, test } from './fixtures';

type Row = { id: string; name: string; jiage: string };
type IndexAnswer = { ershou: Row[]; zufang: Row[] };

/**
 * Goes straight to the server through the request fixture, so the first rows serve as expected
 * values without the page being involved.
 */
async function homeRows(request: APIRequestContext): Promise<IndexAnswer> {
  return (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
}

/**
 * The exact name keeps one choice from matching another that merely contains its text.
 */
function chip(page: Page, name: string) {
  return page.getByRole('radio', { name, exact: true });
}

/** The value shown under a result's label. */
function figure(page: Page, label: string) {
  // Takes the first element after the label in the same parent, so the label and its value must
  // stay adjacent siblings in the markup. The exact label match keeps 月供 from also finding 首月月供.
  return page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
}

// 176万 with 30 % down (123.2万) at 3.5 %; worked out apart from the app with exact fractions.
const FIGURES = {
  thirtyYears: { monthly: '5,532.23元', interest: '759,603.00元' },
  twentyYears: { monthly: '7,145.10元', interest: '482,824.89元' },
  twentyYearsPrincipal: { first: '8,726.67元', decrease: '14.97元', interest: '432,996.67元' },
};

// The first entry changes just the viewport and leaves the other device settings to the project's
// configuration; the wide one also turns off mobile mode and touch and sets the scale to 1.
for (const device of [
  { viewport: { width: 390, height: 844 } },
  { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
]) {
  const { width, height } = device.viewport;
  test.describe(`the mortgage estimate and calculator at ${width}×${height}`, () => {
    // Applies to the tests of this describe block, so the two sizes do not affect each other.
    test.use(device);

    test("a sale listing's 参考月供 leads to the calculator, whose figures follow the years and the method", async ({
      page,
      request,
      consoleErrors,
    }) => {
      const { ershou } = await homeRows(request);
      const listing = ershou[0];
      await page.goto('/');
      await listingRow(page, listing.name).first().click();
      await expect(headerTitle(page, '房源详情')).toBeVisible();

      const reference = page.getByText(/^参考月供 [\d,]+\.\d{2}元\/月$/);
      await expect(reference).toBeVisible();
      // Cuts the amount out of the sentence, unit included: 参考月供 5,532.23元/月 gives 5,532.23元, the
      // form in which the calculator writes it.
      const monthly = /^参考月供 (.+)\/月$/.exec((await reference.textContent()) ?? '')?.[1];

      await page.getByRole('button', { name: '计算', exact: true }).click();
      await expect(headerTitle(page, '房贷计算')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/fangdai/${listing.jiage}$`));
      await expect(page.getByRole('textbox', { name: '房屋总价' })).toHaveValue(String(listing.jiage));
      // The calculator at its defaults is the estimate the listing showed.
      await expect(figure(page, '月供')).toHaveText(monthly ?? 'no estimate');

      // From here the price is fixed, so the expected figures no longer depend on the seed. The
      // loan is 176 × 0.7 = 123.2万.
      await page.getByRole('textbox', { name: '房屋总价' }).fill('176');
      await expect(figure(page, '月供')).toHaveText(FIGURES.thirtyYears.monthly);
      await expect(figure(page, '支付利息')).toHaveText(FIGURES.thirtyYears.interest);
      await expect(page.getByRole('img', { name: `本金123.2万，利息${FIGURES.thirtyYears.interest}` })).toBeVisible();

      await chip(page, '20年').click();
      await expect(chip(page, '20年')).toBeChecked();
      await expect(chip(page, '30年')).not.toBeChecked();
      await expect(figure(page, '月供')).toHaveText(FIGURES.twentyYears.monthly);
      await expect(figure(page, '支付利息')).toHaveText(FIGURES.twentyYears.interest);

      await chip(page, '等额本金').click();
      await expect(chip(page, '等额本金')).toBeChecked();
      // Equal principal repays 1,232,000 / 240 = 5,133.33 a month. The first month adds interest
      // of 1,232,000 × 0.035 / 12 = 3,593.33, which makes 8,726.67; each later month saves the
      // interest on one instalment, 5,133.33 × 0.035 / 12 = 14.97.
      await expect(figure(page, '首月月供')).toHaveText(FIGURES.twentyYearsPrincipal.first);
      await expect(figure(page, '每月递减')).toHaveText(FIGURES.twentyYearsPrincipal.decrease);
      await expect(figure(page, '支付利息')).toHaveText(FIGURES.twentyYearsPrincipal.interest);
      await expect(page.getByRole('img', { name: /^每月还款从8,726\.67元逐月减至/ })).toBeVisible();
      await expect(page.getByRole('img', { name: /^每月还款/ }).locator('path')).toHaveCount(2);
      expect(consoleErrors).toEqual([]);
    });

    test('计算 on a listing of a decimal price, then a reload: the calculator is still there with that price', async ({
      page,
      request,
      consoleErrors,
    }) => {
      // The seed prices some sale listings in tenths of 万 (28.5万): the calculator's address ends in a dot and a digit.
      let listing: Row | undefined;
      // Reads at most 40 pages of 50 rows and stops at the first match, or at an answer that has
      // no data.
      for (let pageNumber = 1; !listing && pageNumber <= 40; pageNumber++) {
        const answer = (await (await request.get(`/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=50&page=${pageNumber}`)).json()) as {
          data?: Row[];
        };
        if (!answer.data) break;
        listing = answer.data.find((row) => /^\d+\.\d+$/.test(String(row.jiage)));
      }
      // Fails with a readable message when the seed has no such price, and makes the non-null
      // assertion below hold.
      expect(listing, 'a sale listing of a decimal price').toBeDefined();
      const { id, jiage } = listing!;
      await page.goto(`/neiye/${id}`);
      await expect(page.getByText(`${jiage}万`, { exact: true }).first()).toBeVisible();
      await page.getByRole('button', { name: '计算', exact: true }).click();
      // The dot is escaped because in a pattern it would match any character, so 28.5 would also
      // accept 28x5.
      await expect(page).toHaveURL(new RegExp(`/fangdai/${String(jiage).replace('.', '\\.')}$`));
      await expect(page.getByRole('textbox', { name: '房屋总价' })).toHaveValue(String(jiage));

      // The reload requests the dotted address itself, and the price must come back into the field
      // afterwards.
      await page.reload();
      await expect(headerTitle(page, '房贷计算')).toBeVisible();
      await expect(page.getByRole('textbox', { name: '房屋总价' })).toHaveValue(String(jiage));
      // Just the shape is checked, since the price, and with it the amount, comes from the seed.
      await expect(figure(page, '月供')).toHaveText(/^[\d,]+\.\d{2}元$/);
      expect(consoleErrors).toEqual([]);
    });

    test('a rent listing shows no 参考月供', async ({ page, request, consoleErrors }) => {
      const { zufang } = await homeRows(request);
      await page.goto(`/neiye/${zufang[0].id}`);
      // Waiting for the rent first matters: a count of 0 would pass at once on a page that has not
      // drawn its listing yet.
      await expect(page.getByText(`${zufang[0].jiage}/月`, { exact: true }).first()).toBeVisible();
      await expect(page.getByText(/参考月供/)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '计算', exact: true })).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });

    test('a rate above 20 % is refused at its field and the figures wait for a usable one', async ({ page, consoleErrors }) => {
      await page.goto('/fangdai/176');
      const rate = page.getByRole('textbox', { name: '商业贷款利率' });
      await rate.fill('21');
      await expect(page.getByText('利率不能超过20%', { exact: true })).toBeVisible();
      // The label disappears together with its value, so no figure from the previous rate is left
      // standing beside the error.
      await expect(page.getByText('支付利息', { exact: true })).toHaveCount(0);
      await rate.fill('4.9');
      await expect(page.getByText('利率不能超过20%', { exact: true })).toHaveCount(0);
      // 123.2万 over 30 years at 4.9 %.
      await expect(figure(page, '月供')).toHaveText('6,538.55元');
      expect(consoleErrors).toEqual([]);
    });

    test('opened on its own without a usable price: an empty calculator', async ({ page, consoleErrors }) => {
      // No price, a price that is not a number and a negative one must all end in the same empty
      // state.
      for (const path of ['/fangdai', '/fangdai/abc', '/fangdai/-5']) {
        await page.goto(path);
        await expect(headerTitle(page, '房贷计算')).toBeVisible();
        await expect(page.getByRole('textbox', { name: '房屋总价' })).toHaveValue('');
        await expect(page.getByText('输入房屋总价后显示结果', { exact: true })).toBeVisible();
      }
      expect(consoleErrors).toEqual([]);
    });

    test('the calculator passes axe with both pictures drawn', async ({ page }) => {
      await page.goto('/fangdai/176');
      await chip(page, '等额本金').click();
      // The picture has to be on the page before axe scans it, as the scan covers what is there at
      // that moment.
      await expect(page.getByRole('img', { name: /^每月还款/ })).toBeVisible();
      await expectAccessible(page);
    });
  });
}

test("without the calculator's code a sale listing's detail stays whole, only the estimate left out", async ({ page, request }) => {
  const { ershou } = await homeRows(request);
  await page.route('**/_expo/static/js/web/chipScreens-*.js', (route) => route.abort());
  // The wait is set up before the navigation and awaited after it; set up later, it could miss the
  // failure.
  const failed = page.waitForEvent('requestfailed', (sent) => sent.url().includes('/chipScreens-'));
  await page.goto(`/neiye/${ershou[0].id}`);
  // The absence checks below mean something only once the chunk has really failed; before that the
  // estimate could simply be still loading.
  await failed;
  await expect(page.getByText(`${ershou[0].jiage}万`, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '房源动态' })).toBeVisible();
  await expect(page.getByText(/参考月供/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '计算', exact: true })).toHaveCount(0);
});
