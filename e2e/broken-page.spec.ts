import type { APIRequestContext } from '@playwright/test';

import { expect, expectTabFrame, headerTitle, listingRow, test } from './fixtures';

type IndexAnswer = { ershou: { id: string; name: string }[] };
type Detail = { data: { jingdu: string; weidu: string } };

/** A recommended sale listing with a position, so its page draws the map. */
async function listingWithMap(request: APIRequestContext): Promise<{ id: string; name: string }> {
  const index = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
  for (const row of index.ershou) {
    const detail = (await (await request.get(`/xapp.php?ac=getshow&id=${encodeURIComponent(row.id)}`)).json()) as Detail;
    if (detail.data.jingdu.trim() !== '' && detail.data.weidu.trim() !== '') return row;
  }
  throw new Error('the seed has no recommended listing with a position');
}

const FAULT = 'ResizeObserver refused the map';

test('a listing page that breaks while drawn says so, and 返回首页 leads back to the home tab', async ({
  page,
  request,
  consoleErrors,
}) => {
  const listing = await listingWithMap(request);
  // The browser refuses to watch the map's size: the map throws as its page is drawn. Only the
  // map's own container is refused; the other elements' layout is watched as usual.
  await page.addInitScript((message: string) => {
    const observe = ResizeObserver.prototype.observe;
    ResizeObserver.prototype.observe = function (target: Element, options?: ResizeObserverOptions) {
      if (target.classList.contains('leaflet-container')) throw new Error(message);
      return observe.call(this, target, options);
    };
  }, FAULT);

  await page.goto('/');
  await listingRow(page, listing.name).first().click();
  await expect(page).toHaveURL(new RegExp(`/neiye/${listing.id}$`));
  await expect(page.getByText('页面出错了', { exact: true })).toBeVisible();
  // The screen's own header stays, so the page still says where the visitor is.
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  expect(consoleErrors.some((line) => line.includes('页面出错了') && line.includes(FAULT))).toBe(true);

  await page.getByRole('button', { name: '返回首页', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expectTabFrame(page);
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(listingRow(page, listing.name).first()).toBeVisible();
  await expect(page.getByText('页面出错了', { exact: true })).toHaveCount(0);
});
