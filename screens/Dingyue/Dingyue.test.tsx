/*
 * Tests the two saved-search screens against a fake server: the list of searches with its delete,
 * and the listings of one search. Each helper renders a screen with a fake navigation, and the
 * tests compare the requests sent, the routes opened and the texts shown. The alert helpers are
 * mocked, so a test decides the user's answer to the delete question and can read the notices that
 * would have been shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { ServerAnswers } from '../../jest/fakeServer';
import { listingRecord, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { confirmAction } from '../../util/confirmAlert';
import { showNotice } from '../../util/noticeAlert';
import DingyuefangList from '../Dingyuefang/DingyuefangList';
import DingyueList from './DingyueList';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock('../../util/noticeAlert', () => ({ showNotice: jest.fn() }));
jest.mock('../../util/confirmAlert', () => ({ confirmAction: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

/**
 * The ids and counts are texts. One search has new listings and the other none, so both count
 * texts are covered.
 */
const TWO = {
  o: 'yes',
  data: [
    { id: '12', name: '二手房 · 三室 · 200-300万 · 西溪', flx: '2', xinshang: '3' },
    { id: '9', name: '租房', flx: '1', xinshang: '0' },
  ],
};

/**
 * The navigation is passed twice: to the screen as its prop, and to the renderer, whose result
 * gives the opened routes.
 */
function showList(answers: ServerAnswers) {
  const frame = fakeNavigation<RootStackScreenProps<'Dingyue'>['navigation']>(['Luyou', 'My', 'Dingyue']);
  return renderScreen(
    <DingyueList navigation={frame.navigation} route={fakeRoute('Dingyue', { url: '' }) as RootStackScreenProps<'Dingyue'>['route']} />,
    {
      answers,
      navigation: frame,
    },
  );
}

// mockReset also drops queued one-time answers, so an unused yes or no cannot reach the next test.
// For showNotice only the recorded calls matter.
beforeEach(() => {
  jest.mocked(confirmAction).mockReset();
  jest.mocked(showNotice).mockClear();
});

describe('我的订阅', () => {
  test('each saved search with its name and what is new; a tap opens its own list', async () => {
    const { requests, opened } = showList({ dingyuelist: TWO });
    expect(await screen.findByText('二手房 · 三室 · 200-300万 · 西溪')).toBeOnTheScreen();
    expect(screen.getByText('新上 3 套')).toBeOnTheScreen();
    expect(screen.getByText('租房')).toBeOnTheScreen();
    expect(screen.getByText('新上 0 套')).toBeOnTheScreen();
    expect(requests.map((r) => r.query)).toEqual(['?ac=dingyuelist']);

    // The button's accessible name joins the search name and the count text with a full-width
    // comma, as SavedSearchRow builds it.
    fireEvent.press(screen.getByRole('button', { name: '二手房 · 三室 · 200-300万 · 西溪，新上 3 套' }));
    expect(opened).toEqual([{ type: 'PUSH', name: 'Dingyuefang', params: { url: '', id: '12' } }]);
  });

  test('none saved: "还没有数据哦！"', async () => {
    showList({ dingyuelist: { o: 'yes', data: [] } });
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });

  test('signed out on the server: the login, coming back here', async () => {
    const { opened } = showList({ dingyuelist: { o: 'nologin', msg: '请先登陆' } });
    await waitFor(() => expect(opened).toEqual([{ type: 'PUSH', name: 'Login', params: { url: 'Dingyue' } }]));
    // A signed-out answer leaves the rows at null, which is not the same as an empty list, so the
    // empty text must not appear.
    expect(screen.queryByText('还没有数据哦！')).toBeNull();
  });

  test('删除 asks first: 取消 keeps the row and sends nothing; 确定 deletes it once the server agrees', async () => {
    const { requests } = showList({ dingyuelist: TWO, dingyuedel: { o: 'yes', msg: '已删除' } });
    await screen.findByText('租房');
    jest.mocked(confirmAction).mockResolvedValueOnce(false);
    // The async act lets the awaited confirmation settle first; otherwise the check that nothing
    // was sent could pass before the screen had reacted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除 租房' })));
    expect(confirmAction).toHaveBeenCalledWith('确定要删除这个订阅吗？');
    expect(requests.filter((r) => r.action === 'dingyuedel')).toEqual([]);
    expect(screen.getByText('租房')).toBeOnTheScreen();

    jest.mocked(confirmAction).mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除 租房' })));
    await waitFor(() => expect(screen.queryByText('租房')).toBeNull());
    // Only id 9 is sent, and the row leaves without a second list request being needed.
    expect(requests.filter((r) => r.action === 'dingyuedel').map((r) => r.query)).toEqual(['?ac=dingyuedel&id=9']);
    expect(screen.getByText('二手房 · 三室 · 200-300万 · 西溪')).toBeOnTheScreen();
  });

  test('a refused delete keeps the row and says why', async () => {
    // Any answer to the delete other than "yes" or "nologin" ends in a notice with the server's
    // message, and the rows are not touched.
    showList({ dingyuelist: TWO, dingyuedel: { o: 'no', msg: '订阅不存在' } });
    await screen.findByText('租房');
    jest.mocked(confirmAction).mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除 租房' })));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith('订阅不存在'));
    expect(screen.getByText('租房')).toBeOnTheScreen();
  });
});

/**
 * Opens the search with id 12, the same id that a tap on the first row of the list passes on.
 */
function showSearch(answers: ServerAnswers) {
  type Props = RootStackScreenProps<'Dingyuefang'>;
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Dingyue', 'Dingyuefang']);
  return renderScreen(
    <DingyuefangList navigation={frame.navigation} route={fakeRoute('Dingyuefang', { url: '', id: '12' }) as Props['route']} />,
    {
      answers,
      navigation: frame,
    },
  );
}

describe("a saved search's own list", () => {
  test('asks its own action; the new listings carry "新", the others none', async () => {
    const rows = [{ ...listingRecord(31, '西溪花园'), xin: 1 }, { ...listingRecord(32, '西溪北苑'), xin: 1 }, listingRecord(8, '老西溪')];
    const { requests } = showSearch({ dingyuefang: [pageBody(rows, 1), pageBody(null, null)] });
    expect(await screen.findByText('西溪花园')).toBeOnTheScreen();
    expect(screen.getByText('老西溪')).toBeOnTheScreen();
    // Listings 31 and 32 carry xin and 8 does not, so exactly two marks are expected.
    expect(screen.getAllByText('新')).toHaveLength(2);
    expect(requests.map((r) => r.query)).toEqual(['?ac=dingyuefang&id=12&page=1']);
  });

  test('nothing in it: "还没有数据哦！"; a deleted one says "订阅不存在"', async () => {
    showSearch({ dingyuefang: pageBody(null, null) });
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();

    // Renders a second screen in the same test; from here on, screen refers to this one.
    showSearch({ dingyuefang: { o: 'no', msg: '订阅不存在' } });
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith('订阅不存在'));
    // A refusal is still an answer: it sets the answered flag, so the empty text appears beside
    // the notice.
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });
});
