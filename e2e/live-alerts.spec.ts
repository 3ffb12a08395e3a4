import { inPage } from './account-helpers';
import { expectAccessible } from './axe';
import { importFeed, LIVE_BASE, signInFresh } from './feed-helpers';
import { collectAlerts, expect, headerTitle, listingRow, test } from './fixtures';

// A saved search and the alerts an operator's import makes for it, on the journeys' server of feeds
// (e2e/live-listings.spec.ts): each journey has a community of its own, so they do not meet.
test.describe.configure({ mode: 'serial' });

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

for (const size of SIZES) {
  test(`订阅 a search; an import brings two of its listings: the badge, 消息, its list marked 新; a kept listing cut (${size.name})`, async ({
    page,
  }) => {
    test.slow();
    await page.setViewportSize(size.viewport);
    await page.clock.install();
    const tag = size.viewport.width;
    const place = `霞光里${tag}`;
    const alerts = collectAlerts(page);
    await signInFresh(page);

    // The search: homes for sale in the journey's own community.
    await page.goto(`${LIVE_BASE}/ershou`);
    await page.getByRole('textbox', { name: '小区名称' }).fill(place);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: '订阅', exact: true }).filter({ visible: true }).click();
    await expect.poll(() => alerts).toEqual(['订阅成功']);

    const community = {
      kind: 'community',
      key: `al-c-${tag}`,
      name: place,
      district: '滨江区',
      address: `滨江区霞光路${tag}号`,
      jingdu: 120.21,
      weidu: 30.2,
    };
    const sale = (n: number, jiage: number) => ({
      kind: 'listing',
      key: `al-l-${tag}-${n}`,
      flx: 2,
      name: `${place} 精装${n}房`,
      community: community.key,
      shi: n,
      ting: 1,
      wei: 1,
      mianji: 60 + n * 20,
      jiage,
      ceng: 6,
      zongceng: 18,
      chaoxiang: 1,
      dianhua: '13900000003',
      // Listed a few days ago, so a cut today is a change of a day of its own.
      atime: Math.floor(Date.now() / 1000) - 3 * 86400,
    });
    // Two for sale in it, and one to rent there, which the search for homes for sale does not hold.
    const rent = { ...sale(1, 3000), key: `al-l-${tag}-rent`, flx: 1, name: `${place} 整租一房` };
    await importFeed([community, sale(2, 210), sale(3, 320), rent]);

    // The count comes within a minute.
    await page.goto(`${LIVE_BASE}/`);
    await expect(async () => {
      await page.clock.fastForward('01:00');
      await expect(page.getByRole('tab', { name: '我的，1条未读', exact: true })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('tab', { name: '我的，1条未读', exact: true }).click();
    await page.getByRole('button', { name: '消息，1条未读', exact: true }).click();
    await expect(headerTitle(page, '消息')).toBeVisible();
    const news = page.getByRole('button', { name: new RegExp(`^二手房 · ${place} 新上 2 套，未读`) });
    await expect(news).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `.reports/live-alerts-xiaoxi-${tag}.png` });

    // Its list: the two new ones first, marked.
    await news.click();
    const first = listingRow(page, `${place} 精装3房`);
    const second = listingRow(page, `${place} 精装2房`);
    await expect(first.getByText('新', { exact: true })).toBeVisible();
    await expect(second.getByText('新', { exact: true })).toBeVisible();
    await expect(listingRow(page, `${place} 整租一房`)).toHaveCount(0);
    await page.screenshot({ path: `.reports/live-alerts-list-${tag}.png` });

    // A kept listing cut by 5万: told in the inbox.
    const id = (
      await inPage<{ data: { id: string; name: string }[] }>(page, `ac=fangyuan&flx=2&page=1&keyword=${encodeURIComponent(place)}`)
    ).data.find((row) => row.name === `${place} 精装2房`)?.id;
    expect((await inPage<{ o: string }>(page, `ac=shoucang&id=${id}`)).o).toBe('yes');
    await importFeed([sale(2, 205)]);
    await expect(async () => {
      await page.goto(`${LIVE_BASE}/xiaoxi`);
      await expect(page.getByRole('button', { name: new RegExp(`^${place} 精装2房 降价 5万，未读`) })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
  });
}
