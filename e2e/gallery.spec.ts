/*
 * Checks the photo gallery at three window sizes, against a listing looked up through the server's
 * own API. Each test first finds a recommended listing with enough photos, opens its detail page,
 * and enters the gallery through the first photo. Photos are then turned by dot or by arrow key,
 * and after each turn the photo's box must settle to the column's width and to the height left
 * under the header. Escape must lead back to the listing.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, headerTitle, test } from './fixtures';

/**
 * The photo list is optional in the answer, so readers must allow for a listing without one.
 */
type Detail = { data: { id: string; name: string }; tupianji?: string[] };
type IndexAnswer = { ershou: { id: string }[] };

/**
 * Taken off the window's height to get the photo's expected height: 844 gives 799, 800 gives 755
 * and 390 gives 345.
 */
const HEADER = 45;

const SIZES = [
  { viewport: { width: 390, height: 844 } },
  { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  { viewport: { width: 844, height: 390 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
];

/** A recommended sale listing with at least three photos. */
async function listingWithPhotos(request: APIRequestContext): Promise<Detail> {
  const index = (await (await request.get('/xapp.php?ac=index')).json()) as IndexAnswer;
  // Details are asked for one at a time in the server's order, and the first match ends the
  // search. A missing photo list counts as zero. Three are needed because the arrow key test goes
  // as far as the third photo.
  for (const row of index.ershou) {
    const detail = (await (await request.get(`/xapp.php?ac=getshow&id=${row.id}`)).json()) as Detail;
    if ((detail.tupianji?.length ?? 0) >= 3) return detail;
  }
  throw new Error('the seed recommends no listing with three photos');
}

/**
 * Photos are numbered from 1, and the exact name keeps 照片 1 from also matching 照片 10.
 */
function galleryPhoto(page: Page, n: number) {
  return page.getByRole('img', { name: `照片 ${n}`, exact: true });
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} has no box`);
  return found;
}

/** The photo on show fills the app's column: as wide, from its left edge, as high as the page under the header. */
async function expectFillsColumn(page: Page, n: number, viewportHeight: number) {
  const column = await box(page, 'phone-column');
  await expect(galleryPhoto(page, n)).toBeVisible();
  // Settled after the page turn.
  await expect
    .poll(async () => {
      // While the page is still turning, the rounded box differs from the expected one, or is
      // null, so the poll measures again instead of failing at once.
      const photo = await galleryPhoto(page, n).boundingBox();
      return photo === null ? null : { x: Math.round(photo.x), width: Math.round(photo.width), height: Math.round(photo.height) };
    })
    .toEqual({ x: Math.round(column.x), width: Math.round(column.width), height: viewportHeight - HEADER });
}

async function openGallery(page: Page, listing: Detail) {
  await page.goto(`/neiye/${listing.data.id}`);
  // Each header is awaited before the next step, so the click lands on the listing and later keys
  // reach the gallery.
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  await page.getByRole('button', { name: '照片 1', exact: true }).click();
  await expect(headerTitle(page, '图片展示')).toBeVisible();
}

for (const device of SIZES) {
  const { width, height } = device.viewport;
  test.describe(`the photo gallery at ${width}×${height}`, () => {
    test.use(device);

    test('each photo fills the column, and the next one is a dot away', async ({ page, request, consoleErrors }) => {
      const listing = await listingWithPhotos(request);
      // The non-null mark holds because listingWithPhotos returns only a detail with at least
      // three photos.
      const photos = listing.tupianji!;
      await openGallery(page, listing);
      // Photo 1 is entry 0 of the list, and its address must be used exactly as the server sent
      // it.
      await expect(galleryPhoto(page, 1)).toHaveAttribute('src', photos[0]);
      await expectFillsColumn(page, 1, height);
      await page.screenshot({ path: `.reports/gallery-${width}x${height}.png` });

      // A dot is a tab named by its page and the total, so the total shown must agree with the
      // server's list.
      await page.getByRole('tab', { name: `第 2 页，共 ${photos.length} 页` }).click();
      await expect(galleryPhoto(page, 2)).toHaveAttribute('src', photos[1]);
      await expectFillsColumn(page, 2, height);
      await page.screenshot({ path: `.reports/gallery-${width}x${height}-2.png` });
      expect(consoleErrors).toEqual([]);
    });

    test('the arrow keys turn the photos and Escape goes back to the listing', async ({ page, request, consoleErrors }) => {
      const listing = await listingWithPhotos(request);
      await openGallery(page, listing);
      await expect(galleryPhoto(page, 1)).toBeVisible();

      // The path is 1, 2, 3, then back to 2. Waiting for each photo to settle keeps a key from
      // being pressed in the middle of a turn.
      await page.keyboard.press('ArrowRight');
      await expectFillsColumn(page, 2, height);
      await page.keyboard.press('ArrowRight');
      await expectFillsColumn(page, 3, height);
      await page.keyboard.press('ArrowLeft');
      await expectFillsColumn(page, 2, height);
      await expect(page.getByRole('tab', { name: `第 2 页，共 ${listing.tupianji!.length} 页` })).toHaveAttribute('aria-selected', 'true');

      await page.keyboard.press('Escape');
      await expect(headerTitle(page, '房源详情')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/neiye/${listing.data.id}$`));
      // The gallery's header must be gone too, not merely covered by the listing's.
      await expect(headerTitle(page, '图片展示')).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });
  });
}
