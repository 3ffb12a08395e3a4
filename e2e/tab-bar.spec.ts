/*
 * Checks the tab bar at a phone and a desktop viewport by comparing two arrays of the same shape.
 * `barSeen` reads names, links, selection and computed colours out of the live page in one browser
 * call, and `expected` builds what they must be for a given selected index. `barSeen` takes a
 * single snapshot without retrying, so the tests first wait on a retrying assertion about the URL
 * or the selected tab.
 */
import type { Page } from '@playwright/test';

import { expect, TAB_LABELS, test } from './fixtures';

/**
 * Computed styles report colours as `rgb(...)`, so both are written in that form to compare as
 * strings; 73, 120, 84 is #497854.
 */
const GREEN = 'rgb(73, 120, 84)';
const GREY = 'rgb(153, 153, 153)';
/**
 * Paired with `TAB_LABELS` by index, so both must keep the bar's order.
 */
const HREFS = ['/', '/ershou', '/zufang', '/my'];

/** Per tab, in bar order: its name, link, selection, its label's colour and its pictures' colours. */
function barSeen(page: Page) {
  return page
    .getByRole('navigation')
    .getByRole('tablist')
    .evaluate((list) =>
      [...list.querySelectorAll('[role="tab"]')].map((tab) => {
        // The first childless div with text. Without the child count, a wrapper would match first,
        // since its `textContent` includes its descendants' text, and its colour need not be the
        // label's.
        const label = [...tab.querySelectorAll('div')].find((element) => element.childElementCount === 0 && element.textContent !== '');
        // A picture here is a div with a CSS mask, so its visible tint is the background colour.
        const pictures = [...tab.querySelectorAll('div')].filter((element) => getComputedStyle(element).maskImage.startsWith('url('));
        return {
          name: tab.getAttribute('aria-label'),
          href: tab.getAttribute('href'),
          selected: tab.getAttribute('aria-selected'),
          label: label === undefined ? null : getComputedStyle(label).color,
          pictures: pictures.map((picture) => getComputedStyle(picture).backgroundColor),
        };
      }),
    );
}

/**
 * `selected` is a string because `getAttribute` returns one, and the one-element `pictures` array
 * also fails a tab with two pictures or none.
 */
function expected(selected: number) {
  return TAB_LABELS.map((name, index) => ({
    name,
    href: HREFS[index],
    selected: String(index === selected),
    label: index === selected ? GREEN : GREY,
    pictures: [index === selected ? GREEN : GREY],
  }));
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the tab bar at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('four links along the bottom of the column, 54 high, equal widths, one picture each in its tint', async ({
      page,
      consoleErrors,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
      expect(await barSeen(page)).toEqual(expected(0));
      const bar = await page.getByRole('navigation').boundingBox();
      const column = await page.getByRole('main').first().boundingBox();
      expect(bar).not.toBeNull();
      expect(column).not.toBeNull();
      // Only narrows the types: the assertions above have already failed on null.
      if (bar === null || column === null) return;
      expect(bar.height).toBe(54);
      expect(bar.y + bar.height).toBe(size.height);
      expect(bar.x).toBeCloseTo(column.x, 0);
      expect(bar.width).toBeCloseTo(column.width, 0);
      const widths = await Promise.all(
        TAB_LABELS.map(async (name) => (await page.getByRole('tab', { name, exact: true }).boundingBox())?.width),
      );
      // Zero digits allows a difference below half a pixel: a bar 390 wide wants about 97.5 per
      // tab.
      for (const width of widths) expect(width).toBeCloseTo(bar.width / 4, 0);
      expect(consoleErrors).toEqual([]);
    });

    test('a click on 二手房 selects it, and the keyboard takes 租房 with Enter', async ({ page, consoleErrors }) => {
      await page.goto('/');
      await page.getByRole('tab', { name: '二手房', exact: true }).click();
      await expect(page).toHaveURL(/\/ershou$/);
      await expect(page.getByRole('tab', { name: '二手房', exact: true })).toHaveAttribute('aria-selected', 'true');
      expect(await barSeen(page)).toEqual(expected(1));
      await page.getByRole('tab', { name: '租房', exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/zufang$/);
      expect(await barSeen(page)).toEqual(expected(2));
      await page.goBack();
      await expect(page.getByRole('tab', { name: '二手房', exact: true })).toHaveAttribute('aria-selected', 'true');
      expect(consoleErrors).toEqual([]);
    });
  });
}
