/*
 * Seeds the browsing history through recordVisit, renders the history screen with its header, and
 * checks the rows, the press that opens a detail and the 清空 button. The history lives in storage,
 * so visits must be recorded before the screen is rendered and storage is cleared before each
 * test. The confirm dialog is mocked, and each test that presses 清空 sets its answer first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Listing } from '../../api/records';
import { clearHistory, loadHistory, recordVisit } from '../../state/browsingHistory';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { HeaderRight } from '../../jest/HeaderRight';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { confirmAction } from '../../util/confirmAlert';
import LiulanList from './LiulanList';

jest.mock('../../util/confirmAlert', () => ({ confirmAction: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

type Props = RootStackScreenProps<'Liulan'>;

/**
 * The kind picks the price: flx 2 gives 176, shown as "176 万", and flx 1 gives 3500, shown as
 * "3500 /月".
 */
function card(id: number, name: string, flx = 2): Listing {
  return { id, name, tupian: '', flx, shi: 3, ting: 2, wei: 1, mianji: 89, jiage: flx === 2 ? 176 : 3500, biaoqian: [] };
}

beforeEach(async () => {
  // A reset also drops the resolved value set by an earlier test, where a clear would drop just
  // the recorded calls.
  jest.mocked(confirmAction).mockReset();
  await clearHistory();
});

async function showHistory() {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Liulan']);
  const route = fakeRoute('Liulan', undefined) as Props['route'];
  // 清空 is set as a header option and is not part of the screen's own view, so the header is drawn
  // beside it for the tests to find and press.
  const drawn = renderScreen(
    <>
      <HeaderRight frame={frame} />
      <LiulanList navigation={frame.navigation} route={route} />
    </>,
    { navigation: frame },
  );
  // Storage answers, then the list lays its rows out on a timer of its own.
  await act(async () => {});
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return drawn;
}

/** The rows' names as a user reads them, top to bottom. */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== '清空')
    .map((row) => within(row).queryAllByText(/./)[0]?.props.children);
/**
 * Gives null when the button is absent, which the tests for an empty history rely on.
 */
const clearButton = () => screen.queryByRole('button', { name: '清空' });

describe('浏览记录', () => {
  it('shows the listings opened, newest first, each as its card, and a row opens its detail', async () => {
    await recordVisit(card(1, '阳光花园'));
    await recordVisit(card(2, '江景公寓', 1));
    await recordVisit(card(3, '翠湖小区'));
    // The second visit to listing 1 moves it to the top and adds no second row: visits 1, 2, 3, 1
    // read back as 1, 3, 2.
    await recordVisit(card(1, '阳光花园'));
    const { opened } = await showHistory();
    expect(rowNames()).toEqual(['阳光花园', '翠湖小区', '江景公寓']);
    expect(screen.getByText('3500 /月')).toBeOnTheScreen();
    // Listings 1 and 3 are for sale, so this price shows twice, while the one rental has its own.
    expect(screen.getAllByText('176 万')).toHaveLength(2);
    expect(screen.getByText('租房')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^翠湖小区/ }));
    expect(opened).toEqual([{ type: 'PUSH', name: 'Neiye', params: { url: '', id: 3 } }]);
  });

  it('marks a listing "已下架" once its detail said it was withdrawn', async () => {
    await recordVisit(card(1, '阳光花园'));
    // The visit is recorded with xiajia already set, as the mark comes from the stored listing.
    await recordVisit({ ...card(2, '翠湖小区'), xiajia: true });
    await showHistory();
    expect(rowNames()).toEqual(['翠湖小区', '阳光花园']);
    expect(screen.getAllByText('已下架')).toHaveLength(1);
    expect(within(screen.getByRole('button', { name: /^翠湖小区/ })).getByText('已下架')).toBeOnTheScreen();
    // The accessible name carries the mark too, between the listing's details and its price, so a
    // screen reader announces it.
    expect(screen.getByRole('button', { name: /^翠湖小区 .* 已下架 176 万 二手房$/ })).toBeOnTheScreen();
  });

  it('says "还没有数据哦！" when nothing was opened, with no 清空', async () => {
    await showHistory();
    expect(screen.getByText('还没有数据哦！')).toBeOnTheScreen();
    expect(clearButton()).toBeNull();
  });

  it('清空 asks first: 取消 keeps every row', async () => {
    await recordVisit(card(1, '阳光花园'));
    await showHistory();
    // Set before the press, because after the reset the mock would resolve nothing.
    jest.mocked(confirmAction).mockResolvedValue(false);
    await act(async () => fireEvent.press(clearButton()!));
    expect(confirmAction).toHaveBeenCalledWith('确定要清空浏览记录吗？');
    expect(screen.getByText('阳光花园')).toBeOnTheScreen();
    // The screen could keep its rows while storage lost them, so both are checked.
    expect(await loadHistory()).toHaveLength(1);
  });

  it('清空 confirmed empties the list and the stored history', async () => {
    await recordVisit(card(1, '阳光花园'));
    await recordVisit(card(2, '翠湖小区'));
    await showHistory();
    jest.mocked(confirmAction).mockResolvedValue(true);
    expect(screen.getByText('清空')).toBeOnTheScreen();
    await act(async () => fireEvent.press(clearButton()!));
    expect(screen.getByText('还没有数据哦！')).toBeOnTheScreen();
    expect(screen.queryByText('阳光花园')).toBeNull();
    // The button goes along with the rows, since the header option depends on there being at least
    // one.
    expect(clearButton()).toBeNull();
    // Reading storage again shows that the clearing outlasts the screen's own state.
    expect(await loadHistory()).toEqual([]);
  });
});
