/*
 * Opens three filter sheets from the sale list and measures whether each one stays inside the
 * app's phone-wide column. The loops register one test for each pairing of window size and sheet,
 * nine in all. Each test opens a sheet by its entry button, compares the boxes of its two buttons
 * with the column's box, then confirms and expects the sheet to close without a console error.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The last two sizes turn mobile and touch emulation off, so the sheets are also laid out in a
 * wide and in a low desktop window.
 */
const SIZES = [
  { viewport: { width: 390, height: 844 } },
  { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  { viewport: { width: 844, height: 390 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
];

async function boxOf(page: Page, locator: ReturnType<Page['getByRole']>) {
  // Playwright gives null for an element that is not visible; throwing here lets the callers do
  // arithmetic on the box.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('no box');
  return found;
}

for (const device of SIZES) {
  const { width, height } = device.viewport;
  test.describe(`the filter sheets at ${width}×${height}`, () => {
    test.use(device);

    // The first text names the button on the list, the second the dialog it opens.
    for (const [entry, title] of [
      ['户型', '户型选择'],
      ['总价', '价格区间'],
      ['筛选', '建筑面积'],
    ] as const) {
      test(`${title} sits in the app's column, its buttons inside it`, async ({ page, consoleErrors }) => {
        await page.goto('/ershou');
        await page.getByRole('button', { name: entry, exact: true }).click();
        const sheet = page.getByRole('dialog', { name: title });
        await expect(sheet).toBeVisible();
        const column = await page.getByTestId('phone-column').boundingBox();
        if (column === null) throw new Error('no column');
        // One sheet is pictured per size, since the path holds only the size and another sheet
        // would overwrite it.
        if (entry === '户型') await page.screenshot({ path: `.reports/filter-sheet-${width}x${height}.png` });

        for (const name of ['不限条件', '确定']) {
          const button = await boxOf(page, sheet.getByRole('button', { name, exact: true }));
          // Half a pixel is allowed because a centred column can start on a fraction: 375 wide in
          // a 1280 window starts at 452.5.
          expect(button.x).toBeGreaterThanOrEqual(column.x - 0.5);
          expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
        }
        // The two buttons share the column's width between them.
        const reset = await boxOf(page, sheet.getByRole('button', { name: '不限条件', exact: true }));
        const confirm = await boxOf(page, sheet.getByRole('button', { name: '确定', exact: true }));
        // The outer edges must meet the column's edges; the range check above would also pass with
        // a margin left at either side.
        expect(Math.round(reset.x)).toBe(Math.round(column.x));
        expect(Math.round(confirm.x + confirm.width)).toBe(Math.round(column.x + column.width));

        await sheet.getByRole('button', { name: '确定', exact: true }).click();
        // Confirming with nothing chosen must still close the sheet, and no other dialog may take
        // its place.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(consoleErrors).toEqual([]);
      });
    }
  });
}
