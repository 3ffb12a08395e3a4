/*
 * Opens every screen in ROUTES at two viewport sizes and hands the drawn page to expectAccessible.
 * The ids, names and coordinates in the paths come from the running server: seeded fetches them
 * before the tests of each size, and the routes turn them into addresses. A test then signs in if
 * the route asks for it, navigates, waits for ready, checks for an expected alert, opens a sheet
 * if there is one, and scans last, because the scan judges only what is on the page at that
 * moment.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { freshMobile, inPage, keep, register, signIn } from './account-helpers';
import { expectAccessible } from './axe';
import { collectAlerts, expect, headerTitle, listingRow, test } from './fixtures';

type Row = { id: string; name: string; tupian: string };
type Seeded = {
  withPhotos: Row;
  withoutPhotos: Row;
  agentUid: string;
  shown: { tupianji: string[]; data: { jingdu: string; weidu: string } };
};

/**
 * A reply without data counts as an empty page, so a search through the rows finds nothing instead
 * of throwing.
 */
async function rows(request: APIRequestContext, query: string): Promise<Row[]> {
  return ((await (await request.get(`/xapp.php?${query}`)).json()).data ?? []) as Row[];
}

/** A listing with photos and one without, and an agent, from the seeded server. */
async function seeded(request: APIRequestContext): Promise<Seeded> {
  const index = await (await request.get('/xapp.php?ac=index')).json();
  const withPhotos = (index.ershou as Row[]).find((row) => row.tupian !== '');
  let withoutPhotos: Row | undefined;
  // Stops at the first listing without a picture, or after 20 pages of 50, that is 1000 rows, so a
  // seed lacking one cannot loop forever.
  for (let page = 1; withoutPhotos === undefined && page <= 20; page++) {
    withoutPhotos = (await rows(request, `ac=fangyuan&lx=get&flx=&pagenum=50&page=${page}`)).find((row) => row.tupian === '');
  }
  // Fails the set-up with a clear message, and narrows both rows to defined values for the return
  // below.
  if (withPhotos === undefined || withoutPhotos === undefined) throw new Error('the seed has no listing with photos, or none without');
  // The detail reply supplies the photo list for the /tu route and the coordinates for the /du
  // route.
  const shown = (await (await request.get(`/xapp.php?ac=getshow&id=${withPhotos.id}`)).json()) as Seeded['shown'];
  return { withPhotos, withoutPhotos, agentUid: String(index.dailiren[0].uid), shown };
}

type Route = {
  name: string;
  /**
   * A function, because ROUTES is built while the file loads, before beforeAll has fetched any
   * data.
   */
  path: (data: Seeded) => string;
  /** What shows once the screen is drawn with its data. */
  ready: (page: Page, data: Seeded) => Promise<void>;
  /** Done on the drawn screen before the check, e.g. opening a sheet. */
  open?: (page: Page) => Promise<void>;
  signedIn?: boolean;
  /** The alert the screen shows on its way, dismissed as a user would. */
  alert?: string;
};

const heading = (title: string) => async (page: Page) => expect(headerTitle(page, title)).toBeVisible();
/**
 * A row counts as shown when a visible button's name contains 平米. The visible filter passes over
 * rows of hidden screens, and first() is needed because Playwright's strict mode rejects a locator
 * that matches several elements.
 */
const listShown = async (page: Page) => expect(page.getByRole('button', { name: /平米/ }).filter({ visible: true }).first()).toBeVisible();
/**
 * Takes the filter button's exact name and the text its sheet shows: filterSheet('户型', '户型选择')
 * clicks 户型, then waits for a dialog named 户型选择.
 */
const filterSheet = (title: string, shown: string) => async (page: Page) => {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByText(shown)).toBeVisible();
  // The sheet is named a dialog a moment after it shows (once it knows it is the top one): scan then.
  await expect(page.getByRole('dialog', { name: shown })).toBeVisible();
};

const ROUTES: readonly Route[] = [
  { name: 'the home', path: () => '/', ready: async (page) => expect(page.getByRole('heading', { name: '优质房源推荐' })).toBeVisible() },
  { name: 'the sale list', path: () => '/ershou', ready: listShown },
  { name: 'the sale list with its layout sheet open', path: () => '/ershou', ready: listShown, open: filterSheet('户型', '户型选择') },
  { name: 'the rent list with its price sheet open', path: () => '/zufang', ready: listShown, open: filterSheet('总价', '价格区间') },
  { name: 'the rent list', path: () => '/zufang', ready: listShown },
  { name: 'the my tab signed out, which shows the login', path: () => '/my', ready: heading('登陆') },
  { name: 'the login', path: () => '/login', ready: heading('登陆') },
  { name: 'the registration', path: () => '/reg', ready: heading('注册') },
  { name: 'the search', path: () => '/sou', ready: heading('搜索') },
  {
    name: 'a listing with photos',
    path: (data) => `/neiye/${data.withPhotos.id}`,
    ready: async (page, data) =>
      expect(page.getByText(data.withPhotos.name, { exact: true }).filter({ visible: true }).first()).toBeVisible(),
  },
  {
    name: 'a listing without photos',
    path: (data) => `/neiye/${data.withoutPhotos.id}`,
    ready: async (page, data) =>
      expect(page.getByText(data.withoutPhotos.name, { exact: true }).filter({ visible: true }).first()).toBeVisible(),
  },
  { name: "an agent's listings", path: (data) => `/dailiren/${data.agentUid}`, ready: listShown },
  { name: 'the forgotten-password article', path: () => '/show/115', ready: heading('详情') },
  {
    name: 'the favourites, signed in',
    path: () => '/shoucang',
    signedIn: true,
    // Expects the very listing that the signed-in set-up of the test kept as a favourite, so the
    // two must go on using the same row.
    ready: async (page, data) => expect(listingRow(page, data.withPhotos.name).first()).toBeVisible(),
  },
  { name: 'the news', path: () => '/news', ready: heading('资讯信息') },
  {
    name: 'a listing the server does not know',
    path: () => '/neiye/99999999',
    alert: 'error 缺少数据',
    ready: async (page) => expect(page.getByText('编号:', { exact: true })).toBeVisible(),
  },
  {
    name: "a listing's photos",
    // The photo list travels as JSON inside one query parameter; unencoded, an & or # in a
    // picture's address would cut it short.
    path: (data) => `/tu?tuji=${encodeURIComponent(JSON.stringify(data.shown.tupianji))}`,
    ready: async (page) => {
      await expect(headerTitle(page, '图片展示')).toBeVisible();
      await expect(page.getByRole('img').filter({ visible: true }).first()).toBeVisible();
    },
  },
  {
    name: "a listing's map",
    path: (data) =>
      `/du?${new URLSearchParams({ jingdu: data.shown.data.jingdu, weidu: data.shown.data.weidu, biaoti: data.withPhotos.name })}`,
    ready: heading('地图详情'),
  },
  { name: 'the map search', path: () => '/ditu?flx=2', ready: heading('地图找房') },
  {
    name: 'the browsing history, empty',
    path: () => '/liulan',
    ready: async (page) => expect(page.getByText('还没有数据哦！')).toBeVisible(),
  },
  {
    name: 'the calculator',
    path: () => '/fangdai/176',
    ready: async (page) => expect(page.getByText('计算结果', { exact: true })).toBeVisible(),
  },
  {
    name: 'the my tab, signed in',
    path: () => '/my',
    signedIn: true,
    ready: async (page) => expect(page.getByRole('button', { name: '我的收藏', exact: true })).toBeVisible(),
  },
  {
    name: 'the pushed my page, signed in',
    path: () => '/wode',
    signedIn: true,
    ready: async (page) => {
      await expect(headerTitle(page, '我的')).toBeVisible();
      await expect(page.getByRole('button', { name: '我的收藏', exact: true })).toBeVisible();
    },
  },
];

/** A phone upright (the project's device) and on its side, where less of a screen fits. */
const SIZES = [
  { name: 'upright', viewport: undefined },
  { name: 'at 844 × 390', viewport: { width: 844, height: 390 } },
] as const;

// The loops run while the file loads and register one test for each pair of size and route.
for (const size of SIZES) {
  test.describe(`every screen passes axe-core without a critical or serious violation, in landmarks with one main and one h1 (${size.name})`, () => {
    // With no viewport given, the describe block keeps the one of the project's device.
    if (size.viewport !== undefined) test.use({ viewport: size.viewport });
    let data: Seeded;

    test.beforeAll(async ({ request }) => {
      data = await seeded(request);
    });

    for (const route of ROUTES) {
      test(route.name, async ({ page, request }) => {
        if (route.signedIn) {
          // Registration has to come before signing in, as each signed-in test makes its account
          // through the server first.
          const mobile = freshMobile('155');
          await register(request, mobile, 'secret1');
          await signIn(page, mobile, 'secret1');
          await keep(page, [data.withPhotos]);
          // Reads the favourites back from the server, so a favourite that was not stored fails
          // here rather than as a missing row later.
          expect((await inPage<{ o: string }>(page, 'ac=getshoucang&page=1')).o).toBe('yes');
        }
        // Listening starts before the navigation, since an alert may already come up while the
        // page loads.
        const alerts = collectAlerts(page);
        await page.goto(route.path(data));
        await route.ready(page, data);
        // Polled, because the alert can arrive after the screen counts as ready; the list must
        // then hold exactly this one message.
        if (route.alert !== undefined) await expect.poll(() => alerts).toEqual([route.alert]);
        await route.open?.(page);
        await expectAccessible(page);
      });
    }
  });
}
