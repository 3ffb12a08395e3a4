import type { Page } from '@playwright/test';

import { backButton, expect, headerTitle, test } from './fixtures';

// A listing tapped in the server's first frame, before the app has started: its getshow goes out with
// the tap, and the home, hidden under the detail the app then opens, asks for no picture of its own.

/** Holds the app's script back until the returned function lets it through. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every address that looks like a picture's in an answer (its JSON text), by path. */
function picturePaths(text: string): Set<string> {
  const paths = new Set<string>();
  for (const [found] of text.matchAll(/[^"\\\s]+\.(?:png|jpe?g|gif|webp)/gi))
    paths.add(new URL(found.replace(/\\\//g, '/'), 'http://x').pathname);
  return paths;
}

test.use({ viewport: { width: 390, height: 844 } });

test('a listing tapped in the first frame opens with one getshow, sent with the tap, and the home beneath asks for no picture', async ({
  page,
  consoleErrors,
}) => {
  const indexText = await (await page.request.get('/xapp.php?ac=index')).text();
  const first = (JSON.parse(indexText) as { ershou: { id: string; name: string }[] }).ershou[0];
  const detail = (await (await page.request.get(`/xapp.php?ac=getshow&id=${first.id}`)).json()) as { tupianji?: string[] };
  const detailPictures = new Set((detail.tupianji ?? []).map((src) => new URL(src, 'http://x').pathname));
  const homePictures = [...picturePaths(indexText)].filter((p) => !detailPictures.has(p));
  expect(homePictures.length).toBeGreaterThan(0);

  const getshows: string[] = [];
  const pictures: string[] = [];
  await page.route(/\/xapp\.php\?ac=getshow\b/, async (route) => {
    getshows.push(route.request().url());
    await route.continue();
  });
  await page.route(
    (url) => homePictures.includes(url.pathname),
    async (route) => {
      pictures.push(new URL(route.request().url()).pathname);
      await route.continue();
    },
  );
  const release = await holdAppScript(page);
  // The page's load waits for the script held back.
  await page.goto('/', { waitUntil: 'commit' });
  const row = page.locator('.first-frame [data-listing]').filter({ hasText: first.name }).first();
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  if (box === null) throw new Error('the first recommended home is not in the frame');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Sent with the tap, while the app is still on its way.
  await expect.poll(() => getshows).toEqual([expect.stringMatching(new RegExp(`\\?ac=getshow&id=${first.id}$`))]);
  release();
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/neiye/${first.id}$`));
  // The detail's title (the name and two spaces) is on top, not the home's row beneath it.
  const titleOnTop = (name: string) =>
    [...document.querySelectorAll('[dir="auto"]')].some((el) => {
      if (el.textContent !== `${name}  `) return false;
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + 5, r.top + r.height / 2);
      return top !== null && el.contains(top);
    });
  await expect.poll(() => page.evaluate(titleOnTop, first.name)).toBe(true);
  await page.waitForLoadState('networkidle');
  expect(getshows).toHaveLength(1);
  expect(pictures).toEqual([]);
  // Shown again, the home asks for its pictures.
  await page.goBack();
  await expect(page.getByRole('button', { name: '推荐二手房' })).toBeVisible();
  await expect.poll(() => pictures.length).toBeGreaterThan(0);
  expect(getshows).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('a detail loaded by its address keeps the home beneath it from asking for pictures until it shows', async ({
  page,
  consoleErrors,
}) => {
  const indexText = await (await page.request.get('/xapp.php?ac=index')).text();
  const first = (JSON.parse(indexText) as { ershou: { id: string; name: string }[] }).ershou[0];
  const detail = (await (await page.request.get(`/xapp.php?ac=getshow&id=${first.id}`)).json()) as { tupianji?: string[] };
  const detailPictures = new Set((detail.tupianji ?? []).map((src) => new URL(src, 'http://x').pathname));
  const homePictures = [...picturePaths(indexText)].filter((p) => !detailPictures.has(p));
  const pictures: string[] = [];
  await page.route(
    (url) => homePictures.includes(url.pathname),
    async (route) => {
      pictures.push(new URL(route.request().url()).pathname);
      await route.continue();
    },
  );
  await page.goto(`/neiye/${first.id}`);
  await expect(headerTitle(page, '房源详情')).toBeVisible();
  await expect(page.getByText('售价', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(pictures).toEqual([]);
  // The header's back control: the browser's history holds this page alone.
  await backButton(page).click();
  await expect(page.getByRole('button', { name: '推荐二手房' })).toBeVisible();
  await expect.poll(() => pictures.length).toBeGreaterThan(0);
  expect(consoleErrors).toEqual([]);
});
