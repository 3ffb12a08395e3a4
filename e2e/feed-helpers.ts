import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { field, freshMobile, masked } from './account-helpers';
import { expect } from './fixtures';
import { LIVE_DB, livePort } from './server-env';

/** The journeys' second server, which the feeds are imported into. */
export const LIVE_BASE = `http://127.0.0.1:${livePort(Number(process.env.E2E_PORT ?? 8091))}`;

const EXAMPLE_PHOTOS = path.join(__dirname, '..', 'server', 'feed', 'example', 'photos');

/** China's calendar day of a moment, 'YYYY-MM-DD'. */
export const chinaDay = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Imports feed records into the live server's database as an operator does (`npm run import`), with
 * the example feed's photos beside the file; what the command printed.
 */
export function importFeed(records: readonly Record<string, unknown>[], photos: readonly string[] = []): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-feed-'));
  for (const photo of photos) copyFileSync(path.join(EXAMPLE_PHOTOS, photo), path.join(dir, photo));
  const file = path.join(dir, 'feed.jsonl');
  writeFileSync(file, records.map((record) => JSON.stringify(record)).join('\n') + '\n');
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      ['tsx', 'server/import.ts', file],
      { cwd: path.join(__dirname, '..'), env: { ...process.env, TESSARO_DB: LIVE_DB, TESSARO_DATABASE_URL: '' } },
      (error, stdout, stderr) => (error ? reject(new Error(`import failed: ${stderr || error.message}`)) : resolve(stdout)),
    );
  });
}

const PASSWORD = 'feed-pass-1';

/** A fresh account, signed in on the live server through its login screen. */
export async function signInFresh(page: Page): Promise<void> {
  const mobile = freshMobile('186');
  const query = new URLSearchParams({ ac: 'reg', shouji: mobile, mima: PASSWORD, remima: PASSWORD });
  const answer = (await (await page.request.get(`${LIVE_BASE}/xapp.php?${query}`)).json()) as { o: string; msg: string };
  expect(answer.o, answer.msg).toBe('yes');
  await page.goto(`${LIVE_BASE}/login`);
  await field(page, '用户名').fill(mobile);
  await field(page, '密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page.getByText(masked(mobile), { exact: true })).toBeVisible();
}
