/*
 * Checks what a list tab shows when requests fail: the alert, then the first page kept in storage
 * for the same kind and filter, under a notice with its saved time. Most tests first let a page
 * load so that it is kept, then render again or ask again with an Error as the next answer.
 * Storage is shared between renders, which is what lets a second screen find the first one's page,
 * and why it is emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { RefreshControl } from 'react-native';

import { keptListKey, loadKeptPage } from '../../state/keptAnswers';
import type { ServerAnswer } from '../../jest/fakeServer';
import { listingRows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import { showFailure } from '../../util/failureAlert';
import { storage } from '../../util/storage';
import ListingsScreen from './ListingsScreen';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

// 1月5日 08:30 on a wall clock in China.
const SAVED = Date.UTC(2027, 0, 5, 0, 30);
/**
 * SAVED is 00:30 UTC, and eight hours ahead that reads 08:30 on the same day.
 */
const NOTICE = '网络不可用，显示的是 1月5日 08:30 保存的内容';
/**
 * Must equal the JSON text that the screen builds from its filter, key order included, or the
 * lookup finds nothing. The kind is not in it, since it is passed separately.
 */
const UNFILTERED = JSON.stringify({ shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' });

/**
 * The answers are used one per request in order, and an Error stands for a request that fails. The
 * first act lets pending promises settle, the second gives zero-delay timers a turn so that the
 * rows get laid out.
 */
async function showList(fangyuan: ServerAnswer[], kind: 'sale' | 'rent' = 'sale') {
  const drawn = renderScreen(<ListingsScreen kind={kind} />, { answers: { fangyuan } });
  await act(async () => {});
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return drawn;
}

/**
 * The space after the name keeps a longer name with the same start from matching. The query
 * returns an empty array when there is no such row, so absence can be checked as length 0.
 */
const card = (name: string) => screen.queryAllByRole('button', { name: new RegExp(`^${name} `) });

/** The sale tab's unfiltered first page was shown at SAVED, and kept. */
async function keptAt(...names: string[]) {
  // The clock is fixed while the page is being kept, so its saved time is known exactly.
  const now = jest.spyOn(Date, 'now').mockReturnValue(SAVED);
  const { view } = await showList([pageBody(listingRows(...names), 1)]);
  // The screen does not wait for its write to storage, so the helper polls until the names can be
  // read back. Restoring the clock or unmounting sooner could come before the write.
  await waitFor(async () => expect((await loadKeptPage('sale', UNFILTERED))?.value.map((row) => row.name)).toEqual(names));
  now.mockRestore();
  view.unmount();
}

beforeEach(async () => {
  jest.mocked(showFailure).mockClear();
  // An empty list under each kind's key removes pages kept by the test before.
  await storage.save({ key: keptListKey('sale'), data: [] });
  await storage.save({ key: keptListKey('rent'), data: [] });
});

describe('a list tab without a connection', () => {
  it('the alert once, then the kept first page under the notice; a pull that succeeds replaces both', async () => {
    await keptAt('阳光花园', '翠湖小区');
    await showList([new Error('offline'), pageBody(listingRows('江景公寓'), 1)]);
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(showFailure).toHaveBeenCalledWith('网络连接失败');
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    expect(card('阳光花园')).toHaveLength(1);
    expect(card('翠湖小区')).toHaveLength(1);

    // Calls the pull handler directly, as a test has no gesture to make. The second canned answer
    // serves this request.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(async () => {});
    expect(card('江景公寓')).toHaveLength(1);
    expect(card('阳光花园')).toHaveLength(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('the end of kept rows asks for the first page again, not the second', async () => {
    await keptAt('阳光花园');
    const { requests } = await showList([new Error('offline'), pageBody(listingRows('江景公寓'), 1)]);
    await screen.findByText(NOTICE);
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    // Both requests carry page 1: the kept rows did not come from an answer to this screen, so
    // there is no page 2 to follow them yet.
    expect(requests.map((request) => /&page=(\d+)/.exec(request.query)?.[1])).toEqual(['1', '1']);
    expect(card('江景公寓')).toHaveLength(1);
    expect(card('阳光花园')).toHaveLength(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('another tab’s kept page is not shown', async () => {
    // The page is kept under sale, and the rent tab then fails with the same empty filter. Only
    // the kind differs.
    await keptAt('阳光花园');
    await showList([new Error('offline')], 'rent');
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    expect(card('阳光花园')).toHaveLength(0);
  });

  it('a kept page is for its own filter: a search for another community does not show it', async () => {
    await keptAt('阳光花园');
    await showList([pageBody(listingRows('阳光花园'), 1), new Error('offline')]);
    fireEvent.changeText(screen.getByLabelText('小区名称'), '翠湖');
    // The new keyword changes the text the page is kept under, so the page just stored for the
    // empty keyword is not found for 翠湖.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '搜索' })));
    await act(async () => {});
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    expect(card('阳光花园')).toHaveLength(0);
  });

  it('a later page that fails keeps the rows it has and shows no notice', async () => {
    await showList([pageBody(listingRows('阳光花园'), 1), new Error('offline')]);
    // Reaching the end asks for the next page, which gets the Error. The fallback is for page 1,
    // so the rows stay and no notice appears.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(card('阳光花园')).toHaveLength(1);
    expect(screen.queryByText(/网络不可用/)).toBeNull();
  });

  it('a pull that fails shows the first page kept from the answer before it', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(SAVED);
    await showList([pageBody(listingRows('阳光花园'), 1), new Error('offline')]);
    // The page has to be in storage before the pull fails, or there would be nothing to fall back
    // on.
    await waitFor(async () => expect(await loadKeptPage('sale', UNFILTERED)).not.toBeNull());
    now.mockRestore();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    expect(card('阳光花园')).toHaveLength(1);
  });
});
