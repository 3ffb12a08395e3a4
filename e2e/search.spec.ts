/*
 * Checks the keyword search at /sou and an agent's listings at /dailiren by watching the requests
 * the page sends. Expected values are first fetched straight from the server, then compared with
 * the query strings and the rows drawn. Listeners are attached before the first navigation, so
 * that no early request is missed. Paging is provoked by scrolling until a second request appears.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, headerTitle, test } from './fixtures';

type Row = { id: string; name: string };
type Page1 = { data?: Row[]; page?: string | number };
type Dlist = Page1 & { huiyuan?: { name?: string }; fang?: string | number; dai?: string | number; cheng?: string | number };

/**
 * Compared as a whole string with what the page sends, so the order of the parameters and the
 * blank ones count too.
 */
const searchQuery = (page: number, keyword: string) =>
  `?ac=fangyuan&lx=get&page=${page}&xiaoxiao=&mianji=&chaoxiang=&keyword=${encodeURIComponent(keyword)}`;

/** A community of the seeded data whose search has more than one page. */
async function communityWithPages(request: APIRequestContext): Promise<string> {
  const first = (await (await request.get('/xapp.php' + searchQuery(1, ''))).json()) as Page1;
  for (const row of first.data ?? []) {
    // Takes the part of the name before the first space: "A B C" is searched as "A". A non-empty
    // page 2 then proves there is something to scroll to.
    const community = row.name.split(' ')[0];
    const second = (await (await request.get('/xapp.php' + searchQuery(2, community))).json()) as Page1;
    if ((second.data ?? []).length > 0) return community;
  }
  throw new Error('no community with two pages in the seed');
}

/**
 * Listing requests that carry flx use the same address and are left out, so they can't be counted
 * as searches.
 */
const isSearch = (url: string) => url.includes('/xapp.php?ac=fangyuan') && !url.includes('&flx=');
const isDlist = (url: string) => url.includes('/xapp.php?ac=dlist');

async function scrollDown(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it must be over the list first.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 3000);
}

test('search a real community name and page through its results', async ({ page, request, consoleErrors }) => {
  const community = await communityWithPages(request);
  const queries: string[] = [];
  const ids: string[] = [];
  page.on('request', (r) => {
    if (isSearch(r.url())) queries.push(r.url().slice(r.url().indexOf('?')));
  });
  page.on('response', async (r) => {
    if (isSearch(r.url())) ids.push(...(((await r.json()) as Page1).data ?? []).map((row) => row.id));
  });

  await page.goto('/sou');
  await expect(headerTitle(page, '搜索')).toBeVisible();
  await expect(page.getByText('还没有数据哦！')).toBeVisible();
  // Opening the screen must send no search; the first one belongs to the button.
  expect(queries).toEqual([]);

  await page.getByRole('textbox', { name: '关键词' }).fill(community);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => queries).toEqual([searchQuery(1, community)]);
  await expect(page.getByRole('button', { name: new RegExp(community) }).first()).toBeVisible();
  await expect
    .poll(async () => {
      // Scrolls again on every attempt, as an early wheel may come before the list can move. One
      // long scroll may load several pages, hence at least two.
      await scrollDown(page);
      return queries.length;
    })
    .toBeGreaterThanOrEqual(2);
  expect(queries[1]).toBe(searchQuery(2, community));
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  // Pages must not overlap: ids 1, 2 and then 2, 3 make a set of 3 against 4 collected.
  expect(new Set(ids).size).toBe(ids.length);
  // Every row drawn names the community.
  const names = await page.getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  const rows = names.filter((name) => name.includes('平米'));
  // Without this, an empty list would pass the loop below unchecked.
  expect(rows.length).toBeGreaterThan(0);
  for (const name of rows) expect(name).toContain(community);
  expect(consoleErrors).toEqual([]);
});

test('open an agent from home and see that agent’s listings and counts', async ({ page, request }) => {
  const home = (await (await request.get('/xapp.php?ac=index')).json()) as { dailiren: { uid: string; name: string; guanjian: string }[] };
  const agent = home.dailiren[0];
  const dlistQuery = `?ac=dlist&lx=get&page=1&shi=&dada=&xiaoxiao=&mianji=&uid=${agent.uid}&chaoxiang=&keyword=`;
  const answer = (await (await request.get('/xapp.php' + dlistQuery)).json()) as Dlist;
  const queries: string[] = [];
  page.on('request', (r) => {
    if (isDlist(r.url())) queries.push(r.url().slice(r.url().indexOf('?')));
  });

  await page.goto('/');
  await page.getByRole('button', { name: `${agent.name} ${agent.guanjian}`, exact: true }).click();
  await expect(headerTitle(page, '代理人房源')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/dailiren/${agent.uid}$`));
  await expect.poll(() => queries[0]).toBe(dlistQuery);
  await expect(page.getByRole('heading', { name: answer.huiyuan?.name ?? '' })).toBeVisible();
  for (const [label, value] of [
    ['房 ', answer.fang],
    ['带 ', answer.dai],
    ['成 ', answer.cheng],
  ] as const) {
    // A count absent from the answer must be drawn as 0, for example "房 0".
    await expect(page.getByText(label + String(value ?? 0), { exact: true })).toBeVisible();
  }
  const first = (answer.data ?? [])[0];
  await expect(page.getByRole('button', { name: new RegExp('^' + first.name) }).first()).toBeVisible();
  await expect
    .poll(async () => {
      await scrollDown(page);
      return queries.length;
    })
    .toBeGreaterThanOrEqual(2);
  // The ampersands confine the replacement to the page parameter; everything else, uid included,
  // must stay the same on page 2.
  expect(queries[1]).toBe(dlistQuery.replace('&page=1&', '&page=2&'));
});

test('an agent id from an address reaches the server encoded, as one value', async ({ page }) => {
  // Waiting starts before the navigation and is awaited after it, or the request could already
  // have passed.
  const sent = page.waitForRequest((r) => isDlist(r.url()));
  await page.goto('/dailiren/' + encodeURIComponent('1&uid=2'));
  const url = new URL((await sent).url());
  // Sent unencoded, the id would split into two uid values, 1 and 2.
  expect(url.searchParams.getAll('uid')).toEqual(['1&uid=2']);
  await expect(headerTitle(page, '代理人房源')).toBeVisible();
});
