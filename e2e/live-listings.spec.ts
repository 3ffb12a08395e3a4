import type { Page } from '@playwright/test';

import { inPage } from './account-helpers';
import { expectAccessible } from './axe';
import { chinaDay, importFeed, LIVE_BASE, signInFresh } from './feed-helpers';
import { expect, headerTitle, listingRow, test } from './fixtures';

// An operator's feed imported into a server of these journeys' own: what a visitor then sees of a
// listing that is new, cut and withdrawn. The journeys change what the lists show, so they take turns.
test.describe.configure({ mode: 'serial' });

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide window', viewport: { width: 1280, height: 800 } },
] as const;

/** The sale list, opened anew until `ready` holds: a node reads an import within about a second. */
async function saleListUntil(page: Page, ready: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.goto(`${LIVE_BASE}/ershou`);
    await ready();
  }).toPass({ timeout: 20_000 });
}

for (const size of SIZES) {
  test(`a listing from the feed shows 新上, then 降价 with its 调价记录, then leaves and reads 该房源已下架 (${size.name})`, async ({
    page,
  }) => {
    test.slow();
    await page.setViewportSize(size.viewport);
    const tag = size.viewport.width;
    const community = {
      kind: 'community',
      key: `e2e-c-${tag}`,
      name: `晨光里${tag}`,
      district: '西湖区',
      address: `西湖区晨光路${tag}号`,
      niandai: '2015年',
      loudongzong: 6,
      fangzong: 420,
      jingdu: 120.1301,
      weidu: 30.2702,
    };
    const agent = {
      kind: 'agent',
      key: `e2e-a-${tag}`,
      name: '周晴',
      guanjian: '西湖区',
      jieshao: '西湖区二手房。',
      dianhua: '13900000001',
      dai: 12,
      cheng: 3,
    };
    const title = `晨光里${tag} 南北通透 三房`;
    // Listed three days ago (still new), so today's cut is a change of its own day.
    const listed = Math.floor(Date.now() / 1000) - 3 * 86400;
    const listing = {
      kind: 'listing',
      key: `e2e-l-${tag}`,
      flx: 2,
      name: title,
      community: community.key,
      agent: agent.key,
      shi: 3,
      ting: 2,
      wei: 1,
      mianji: 98.5,
      jiage: 300,
      ceng: 5,
      zongceng: 18,
      chaoxiang: 1,
      biaoqian: ['近地铁'],
      photos: ['living-1.jpg', 'bedroom-1.jpg'],
      atime: listed,
    };
    const printed = await importFeed([community, agent, listing], ['living-1.jpg', 'bedroom-1.jpg']);
    expect(printed).toContain('added');
    await signInFresh(page);

    // New: first on the sale list (the newest), with its mark after the tags and its own photo.
    await saleListUntil(page, () => expect(listingRow(page, title).getByText('新上', { exact: true })).toBeVisible({ timeout: 2000 }));
    const id = (await inPage<{ data: { id: string; name: string }[] }>(page, 'ac=fangyuan&flx=2&page=1')).data.find(
      (row) => row.name === title,
    )?.id;
    expect(id).toBeDefined();
    const thumb = await page.request.get(`${LIVE_BASE}/attachment/fang/${id}/1.jpgsuoluetu.jpg`);
    expect(thumb.headers()['content-type']).toBe('image/jpeg');
    expect((await inPage<{ o: string }>(page, `ac=shoucang&id=${id}`)).o).toBe('yes');

    // Cut by 20万 today: 降价 on its row, and the detail's 调价记录 says from what to what.
    await importFeed([{ ...listing, jiage: 280 }], ['living-1.jpg', 'bedroom-1.jpg']);
    await saleListUntil(page, () => expect(listingRow(page, title).getByText('降价', { exact: true })).toBeVisible({ timeout: 2000 }));
    await listingRow(page, title).click();
    await expect(headerTitle(page, '房源详情')).toBeVisible();
    await expect(page.getByRole('main').getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText('调价记录', { exact: true })).toBeVisible();
    await expect(page.getByText(chinaDay(new Date()), { exact: true }).first()).toBeVisible();
    await expect(page.getByText('300万 → 280万', { exact: true })).toBeVisible();
    await expect(page.getByText('降20万', { exact: true })).toBeVisible();

    // Withdrawn: gone from the list; the favourite is kept, marked, and its detail says so.
    await importFeed([{ ...listing, jiage: 280, xiajia: 1 }], ['living-1.jpg', 'bedroom-1.jpg']);
    await saleListUntil(page, async () => {
      // Rows are drawn (each names its kind), and this one is not among them.
      await expect(page.getByRole('button', { name: /二手房$/ }).first()).toBeVisible({ timeout: 2000 });
      await expect(listingRow(page, title)).toHaveCount(0);
    });
    await page.goto(`${LIVE_BASE}/shoucang`);
    await expect(headerTitle(page, '我的收藏')).toBeVisible();
    const kept = listingRow(page, title);
    await expect(kept.getByText('已下架', { exact: true })).toBeVisible();
    await kept.click();
    await expect(page.getByText('该房源已下架', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '电话咨询', exact: true })).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: `.reports/live-withdrawn-${tag}.png` });
  });
}
