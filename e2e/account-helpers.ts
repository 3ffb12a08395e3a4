import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, headerTitle, test } from './fixtures';

/** A text field of the screen on top (screens below stay in the page, hidden). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

let numberSeq = 0;
/** A mobile number no other test of this run registers; each spec file takes a prefix of its own. */
export function freshMobile(prefix: string): string {
  numberSeq += 1;
  const worker = test.info().parallelIndex % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `${prefix}${worker}${stamp}${(numberSeq % 10).toString()}`;
}

/** The number as the my page shows it. */
export function masked(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export async function register(request: APIRequestContext, mobile: string, password: string) {
  const query = new URLSearchParams({ ac: 'reg', shouji: mobile, mima: password, remima: password });
  const answer = (await (await request.get(`/xapp.php?${query}`)).json()) as { o: string; msg: string };
  expect(answer.o, answer.msg).toBe('yes');
}

/** Signs in through the login screen, which stores the session record and opens the pushed my page. */
export async function signIn(page: Page, mobile: string, password: string) {
  await page.goto('/login');
  await field(page, '用户名').fill(mobile);
  await field(page, '密码').fill(password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page).toHaveURL(/\/wode$/);
  await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
}

/** An API call from inside the page, so it carries the page's session cookie. */
export async function inPage<T>(page: Page, query: string): Promise<T> {
  return page.evaluate(async (q) => (await fetch(`/xapp.php?${q}`)).json(), query) as Promise<T>;
}

/** Keeps each listing as a favourite of the page's session. */
export async function keep(page: Page, rows: readonly { id: string | number }[]) {
  for (const row of rows) {
    expect((await inPage<{ o: string }>(page, `ac=shoucang&id=${row.id}`)).o).toBe('yes');
  }
}

/** From the my page. */
export async function openFavourites(page: Page) {
  await page.getByRole('button', { name: '我的收藏', exact: true }).click();
  await expect(headerTitle(page, '我的收藏')).toBeVisible();
}
