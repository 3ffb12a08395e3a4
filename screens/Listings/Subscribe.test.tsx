/*
 * Drives the sale and rent tabs through real presses and typing against canned server answers,
 * then checks the 订阅 request, the login route it opens and the words given to the alert. The
 * stored login record decides the path: with null the press opens Login and the save waits, with
 * an id the request goes out at once. Saving a record in the middle of a test stands in for the
 * login screen finishing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { held, type SentRequest, type ServerAnswer } from '../../jest/fakeServer';
import { listingRows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import { showNotice } from '../../util/noticeAlert';
import { saveLoginState } from '../../util/storage';
import ListingsScreen from './ListingsScreen';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock('../../util/noticeAlert', () => ({ showNotice: jest.fn() }));
// The factory loads its replacement with requireActual because Jest hoists mock calls above the
// imports, so an imported name would not be ready here.
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const chip = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * The tab's own fangyuan requests land in the same array and are dropped here. Decoding lets the
 * expected strings stay readable Chinese.
 */
const saved = (requests: SentRequest[]) => requests.filter((r) => r.action === 'dingyue').map((r) => decodeURIComponent(r.query));

/** The sale tab with 三室, 200-300万 and the keyword 西溪 chosen. */
async function showFiltered(dingyue: ServerAnswer | ServerAnswer[]) {
  const drawn = renderScreen(<ListingsScreen kind="sale" />, { answers: { fangyuan: pageBody(listingRows('阳光花园'), 1), dingyue } });
  fireEvent.changeText(screen.getByLabelText('小区名称'), '西溪');
  press('户型');
  chip('三室');
  press('确定');
  press('总价');
  chip('200-300万');
  press('确定');
  // Waiting for a row means that the list has been answered before a test presses 订阅. The canned
  // row need not match the keyword.
  await screen.findByText('阳光花园');
  return drawn;
}

/**
 * 三室 becomes shi=3 and 200-300万 becomes xiaoxiao=200 with dada=300, while unset fields go out
 * empty. The text is compared whole, so the order of the parameters counts too.
 */
const SAVE_QUERY = '?ac=dingyue&flx=2&shi=3&xiaoxiao=200&dada=300&mianji=&ting=&wei=&keyword=西溪&name=二手房 · 三室 · 200-300万 · 西溪';

// Without this, the check that no notice was shown would see calls from earlier tests.
beforeEach(() => jest.mocked(showNotice).mockClear());

describe('订阅 on the sale tab', () => {
  test('signed out: opens the login naming the tab, sends nothing; signing in saves the same search and says so', async () => {
    await saveLoginState(null);
    const { requests, opened } = await showFiltered({ o: 'yes', msg: '订阅成功', id: '12' });
    // The visible text is the control's.
    expect(screen.getByText('订阅')).toBeOnTheScreen();
    await act(async () => press('订阅'));
    expect(opened).toEqual([{ type: 'PUSH', name: 'Login', params: { url: 'Ershou' } }]);
    expect(saved(requests)).toEqual([]);

    // The login saves the record; the tab, still open below it, saves its search.
    await act(async () => void saveLoginState('7'));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith('订阅成功'));
    expect(saved(requests)).toEqual([SAVE_QUERY]);
    // The filter is still the one shown: the bar and the box kept it.
    expect(screen.getByRole('button', { name: '户型 三室' })).toBeOnTheScreen();
    expect(screen.getByLabelText('小区名称').props.value).toBe('西溪');

    // Only once: a later sign-in saves nothing more.
    await act(async () => void saveLoginState('7'));
    // The array is the live one, so a second save would show up as length 2.
    expect(saved(requests)).toHaveLength(1);
  });

  test.each([
    ['saved', { o: 'yes', msg: '订阅成功', id: '12' }, '订阅成功'],
    ['the same search again', { o: 'no', msg: '已经订阅过了', id: '12' }, '已经订阅过了'],
    ['a 21st', { o: 'no', msg: '最多保存20个订阅' }, '最多保存20个订阅'],
    ['a refused filter', { o: 'no', msg: '参数shi不正确' }, '参数shi不正确'],
  ])('signed in, %s: the server’s words show in the alert', async (_case, answer, text) => {
    await saveLoginState('7');
    const { requests, opened } = await showFiltered(answer);
    await act(async () => press('订阅'));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith(text));
    expect(saved(requests)).toEqual([SAVE_QUERY]);
    expect(opened).toEqual([]);
  });

  test('a session the server no longer knows: nologin opens the login naming the tab', async () => {
    await saveLoginState('7');
    const { opened } = await showFiltered({ o: 'nologin', msg: '请先登陆' });
    await act(async () => press('订阅'));
    await waitFor(() => expect(opened).toEqual([{ type: 'PUSH', name: 'Login', params: { url: 'Ershou' } }]));
    expect(showNotice).not.toHaveBeenCalled();
  });

  test('the rent tab names itself and its kind', async () => {
    await saveLoginState(null);
    const { opened, requests } = renderScreen(<ListingsScreen kind="rent" />, {
      answers: { fangyuan: held, dingyue: { o: 'yes', msg: '订阅成功' } },
    });
    await act(async () => press('订阅'));
    expect(opened).toEqual([{ type: 'PUSH', name: 'Login', params: { url: 'Zufang' } }]);
    await act(async () => void saveLoginState('7'));
    // With nothing chosen, each filter value is empty and the name is just the kind, 租房.
    await waitFor(() => expect(saved(requests)).toEqual(['?ac=dingyue&flx=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=&name=租房']));
  });
});
