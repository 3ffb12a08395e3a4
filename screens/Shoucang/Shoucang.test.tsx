import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import apiClient, { type EmptyAnswer, type Outcome } from '../../api/ApiClient';
import type { Listing, ListPage, ResultAnswer } from '../../api/records';
import type { RootStackParamList } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
// The list itself: its lazy wrapper is tested with components/lazyComponent.
import ShoucangScreen from './ShoucangList';

jest.mock('../../api/ApiClient', () => ({
  __esModule: true,
  default: { getshoucang: jest.fn(), delshoucang: jest.fn() },
}));
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

const getshoucang = jest.mocked(apiClient.getshoucang);
const delshoucang = jest.mocked(apiClient.delshoucang);

function listing(id: number | string, name: string): Listing {
  return { id, name, tupian: '', flx: 2, shi: 2, ting: 1, wei: 1, mianji: 80, jiage: 300, biaoqian: null };
}

const pageOf = (data: Listing[] | null, page: number | null): Outcome<ListPage<Listing>> => ({
  kind: 'ok',
  value: { data, page },
});
const result = (o: ResultAnswer['o']): Outcome<ResultAnswer> => ({ kind: 'ok', value: { o, msg: '' } });

const Stack = createNativeStackNavigator<RootStackParamList>();

async function renderFavourites() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Shoucang" component={ShoucangScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(getshoucang).toHaveBeenCalledWith(1));
}

/** A card's accessible name starts with the listing's title. */
const card = (name: string) => screen.queryAllByRole('button', { name: new RegExp(`^${name} `) });

// Under jest's reanimated mock the swipeable row's gesture mixes worklet and plain callbacks,
// which gesture-handler reports on every mount; the browser and phones never see it.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});
afterAll(() => jest.mocked(console.error).mockRestore());

beforeEach(() => {
  getshoucang.mockReset();
  delshoucang.mockReset();
  jest.mocked(showFailure).mockClear();
});

describe('loading', () => {
  test.each<[string, Outcome<ListPage<Listing>> | EmptyAnswer, string | null]>([
    ['an empty body', { kind: 'empty' }, null],
    ['data an empty list', pageOf([], 1), null],
    ['no data (nologin)', pageOf(null, null), null],
    ['a body that is not JSON', { kind: 'failure', description: '服务器返回的数据无法解析' }, '服务器返回的数据无法解析'],
  ])('%s: "还没有数据哦！"', async (_name, answer, alert) => {
    getshoucang.mockResolvedValue(answer);
    await renderFavourites();
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('rows show as listing cards, and the list end asks for the next page until one has no data', async () => {
    getshoucang
      .mockResolvedValueOnce(pageOf([listing(1, '甲'), listing(2, '乙')], 1))
      .mockResolvedValueOnce(pageOf([listing(3, '丙')], 2))
      .mockResolvedValueOnce(pageOf(null, null));
    await renderFavourites();
    // A short list reaches its end at once, so the pages follow one another.
    expect(await screen.findAllByRole('button', { name: /^丙 / })).toHaveLength(1);
    await waitFor(() => expect(getshoucang.mock.calls).toEqual([[1], [2], [3]]));

    // Page 3 had no data: the end was reached, nothing more is asked for.
    const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.1 });
    await act(async () => list.props.onEndReached());
    expect(getshoucang).toHaveBeenCalledTimes(3);
    expect(['甲', '乙', '丙'].map((name) => card(name).length)).toEqual([1, 1, 1]);
  });

  test('rows are parted by a 2-high light grey line', async () => {
    getshoucang.mockResolvedValueOnce(pageOf([listing(1, '甲'), listing(2, '乙')], 1)).mockResolvedValue(pageOf(null, null));
    await renderFavourites();
    await screen.findAllByRole('button', { name: /^乙 / });
    const lines = screen.getAllByTestId('list-separator');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveStyle({ height: 2, backgroundColor: '#eee' });
  });
});

describe('deleting', () => {
  async function withRows(rows: Listing[]) {
    getshoucang.mockResolvedValueOnce(pageOf(rows, 1)).mockResolvedValue(pageOf(null, null));
    await renderFavourites();
    await screen.findAllByRole('button', { name: new RegExp(`^${rows[0].name} `) });
  }

  // A closed row's button is hidden from screen readers, and with no layout under jest no row ever opens.
  const deleteButtons = () => screen.getAllByLabelText('删除', { includeHiddenElements: true });

  test('a yes removes every row of that id, also when the server gave it as text', async () => {
    await withRows([listing(5, '甲'), listing(6, '乙'), listing('5', '甲')]);
    delshoucang.mockResolvedValue(result('yes'));
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(delshoucang).toHaveBeenCalledWith(5);
    await waitFor(() => expect(card('甲')).toHaveLength(0));
    expect(card('乙')).toHaveLength(1);
  });

  test('deleting the only favourite shows "还没有数据哦！"', async () => {
    await withRows([listing(5, '甲')]);
    delshoucang.mockResolvedValue(result('yes'));
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });

  test.each<[string, Outcome<ResultAnswer>, string | null]>([
    ['"nologin" leaves the row, no message, no login screen', result('nologin'), null],
    ['"no" leaves the row', result('no'), null],
    ['a failure shows the alert and leaves the row', { kind: 'failure', description: '网络连接失败' }, '网络连接失败'],
  ])('%s', async (_name, answer, alert) => {
    await withRows([listing(5, '甲'), listing(6, '乙')]);
    delshoucang.mockResolvedValue(answer);
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(delshoucang).toHaveBeenCalledWith(5);
    expect(card('甲')).toHaveLength(1);
    expect(card('乙')).toHaveLength(1);
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('with several rows open, each "删除" deletes its own row, each yes on the list as it then is', async () => {
    await withRows([listing(1, '甲'), listing(2, '乙'), listing(3, '丙')]);
    const answers: ((outcome: Outcome<ResultAnswer>) => void)[] = [];
    delshoucang.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Open two rows from the keyboard control, then delete in the other order.
    fireEvent.press(screen.getAllByRole('button', { name: '显示删除' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: '显示删除' })[2]);
    fireEvent.press(deleteButtons()[2]);
    fireEvent.press(deleteButtons()[0]);
    expect(delshoucang.mock.calls).toEqual([[3], [1]]);

    await act(async () => answers[1](result('yes')));
    expect(card('甲')).toHaveLength(0);
    await act(async () => answers[0](result('yes')));
    expect(card('丙')).toHaveLength(0);
    expect(card('乙')).toHaveLength(1);
  });

  test('the keyboard control carries a delete action for screen readers', async () => {
    await withRows([listing(7, '甲')]);
    delshoucang.mockResolvedValue(result('yes'));
    // Closed, the button under the card is out of reach of screen readers and the tab order.
    expect(deleteButtons()[0].props).toEqual(expect.objectContaining({ 'aria-hidden': true, tabIndex: -1 }));
    const control = screen.getByRole('button', { name: '显示删除' });
    expect(control.props.accessibilityActions).toEqual(expect.arrayContaining([{ name: 'delete', label: '删除' }]));
    await act(async () => fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    expect(delshoucang).toHaveBeenCalledWith(7);
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });
});
