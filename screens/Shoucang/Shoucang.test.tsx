/*
 * Tests the favourites list on a fake server: paging, the mark on withdrawn listings, and deletion
 * by button, by several requests at once and by accessibility action. Each test fills the shared
 * answers object, renderFavourites passes it to the server and waits for the page 1 request, and
 * the recorded requests are then read back by action name. Because the server holds the same
 * object, an answer for delshoucang can be set after the rows are on screen. A single value
 * answers a request as it is, while an array supplies one answer per page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { held, type SentRequest, type ServerAnswer, type ServerAnswers } from '../../jest/fakeServer';
import { listingRecord as listing, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
// The list itself: its lazy wrapper is tested with components/lazyComponent.
import ShoucangScreen from './ShoucangList';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'Shoucang'>;

const NO_DATA = pageBody(null, null);
const result = (o: string) => ({ o, msg: '' });
const favourites = (page: number) => `?ac=getshoucang&page=${page}`;

let answers: ServerAnswers;
let requests: SentRequest[];
const asked = (action: string) => requests.filter((request) => request.action === action);
/**
 * Narrowing by action keeps page requests out of the deletion checks, so those can compare whole
 * arrays.
 */
const queries = (action: string) => asked(action).map((request) => request.query);

async function renderFavourites() {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'My', 'Shoucang']);
  const route = fakeRoute('Shoucang', { url: '' }) as Props['route'];
  requests = renderScreen(<ShoucangScreen navigation={frame.navigation} route={route} />, { answers, navigation: frame }).requests;
  await waitFor(() => expect(queries('getshoucang')[0]).toBe(favourites(1)));
}

/** A card's accessible name starts with the listing's title. */
const card = (name: string) => screen.queryAllByRole('button', { name: new RegExp(`^${name} `) });

// Under jest's reanimated mock the swipeable row's gesture mixes worklet and plain callbacks,
// which gesture-handler reports on every mount; the browser and phones never see it.
const consoleError = console.error;
// The original console.error was saved before the spy replaced it; calling console.error from
// inside the mock would call the mock again without end. Messages other than the gesture one still
// get through.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});
afterAll(() => jest.mocked(console.error).mockRestore());

beforeEach(() => {
  answers = {};
  jest.mocked(showFailure).mockClear();
});

describe('loading', () => {
  test.each<[string, ServerAnswer, string | null]>([
    ['an empty body', '', null],
    ['data an empty list', pageBody([], 1), null],
    ['no data (nologin)', { o: 'nologin', msg: '请先登陆' }, null],
    ['a body that is not JSON', '<html>', '服务器返回的数据无法解析'],
  ])('%s: "还没有数据哦！"', async (_name, answer, alert) => {
    // Set before rendering, since the screen asks for page 1 as soon as it mounts.
    answers.getshoucang = answer;
    await renderFavourites();
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('rows show as listing cards, and the list end asks for the next page until one has no data', async () => {
    answers.getshoucang = [pageBody([listing(1, '甲'), listing(2, '乙')], 1), pageBody([listing(3, '丙')], 2), NO_DATA];
    await renderFavourites();
    // A short list reaches its end at once, so the pages follow one another.
    expect(await screen.findAllByRole('button', { name: /^丙 / })).toHaveLength(1);
    await waitFor(() => expect(queries('getshoucang')).toEqual([favourites(1), favourites(2), favourites(3)]));

    // Page 3 had no data: the end was reached, nothing more is asked for.
    const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.1 });
    // Calls the list's handler directly, as another arrival at the end would. The empty page 3 has
    // already stopped paging, so the count stays at three requests.
    await act(async () => list.props.onEndReached());
    expect(queries('getshoucang')).toHaveLength(3);
    expect(['甲', '乙', '丙'].map((name) => card(name).length)).toEqual([1, 1, 1]);
  });

  test('rows are parted by a 2-high light grey line', async () => {
    answers.getshoucang = [pageBody([listing(1, '甲'), listing(2, '乙')], 1), NO_DATA];
    await renderFavourites();
    await screen.findAllByRole('button', { name: /^乙 / });
    const lines = screen.getAllByTestId('list-separator');
    // Two rows give one line: separators stand between rows, with none after the last.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveStyle({ height: 2, backgroundColor: '#eee' });
  });
});

describe('a withdrawn favourite', () => {
  test('is marked "已下架" and 删除 still removes it', async () => {
    // Only the first row carries the xiajia flag, so the second shows that the mark is set row by
    // row.
    answers.getshoucang = [pageBody([{ ...listing(5, '甲'), xiajia: 1 }, listing(6, '乙')], 1), NO_DATA];
    await renderFavourites();
    const [withdrawn] = await screen.findAllByRole('button', { name: /^甲 / });
    expect(within(withdrawn).getByText('已下架')).toBeOnTheScreen();
    expect(withdrawn).toHaveAccessibleName('甲 2 室1厅1卫 88平米 近地铁 已下架 120 万 二手房');
    expect(within(card('乙')[0]).queryByText('已下架')).toBeNull();

    answers.delshoucang = result('yes');
    // Both rows are closed and their buttons hidden from accessibility queries, so without this
    // option the query would find none. The buttons come in row order, so index 0 belongs to 甲.
    const deleteButtons = screen.getAllByLabelText('删除', { includeHiddenElements: true });
    await act(async () => fireEvent.press(deleteButtons[0]));
    expect(queries('delshoucang')).toEqual(['?ac=delshoucang&id=5']);
    await waitFor(() => expect(card('甲')).toHaveLength(0));
    expect(screen.queryByText('已下架')).toBeNull();
    expect(card('乙')).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Page 2 is answered with no data, so paging ends after these rows and a deletion can really
  // empty the list. Waiting for the first row's card ensures there is a button to press.
  async function withRows(rows: ReturnType<typeof listing>[]) {
    answers.getshoucang = [pageBody(rows, 1), NO_DATA];
    await renderFavourites();
    await screen.findAllByRole('button', { name: new RegExp(`^${rows[0].name} `) });
  }

  // A closed row's button is hidden from screen readers, and with no layout under jest no row ever opens.
  const deleteButtons = () => screen.getAllByLabelText('删除', { includeHiddenElements: true });

  test('a yes removes every row of that id, also when the server gave it as text', async () => {
    // The ids are 5, 6 and '5'. Deleting the first row sends id=5, and the yes removes the first
    // and third rows because the ids are compared by value across number and text; a strict
    // comparison would leave the third.
    await withRows([listing(5, '甲'), listing(6, '乙'), listing('5', '甲')]);
    answers.delshoucang = result('yes');
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(queries('delshoucang')).toEqual(['?ac=delshoucang&id=5']);
    await waitFor(() => expect(card('甲')).toHaveLength(0));
    expect(card('乙')).toHaveLength(1);
  });

  test('deleting the only favourite shows "还没有数据哦！"', async () => {
    await withRows([listing(5, '甲')]);
    answers.delshoucang = result('yes');
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });

  // Only an answer of yes removes a row. The two refusals arrive as ordinary answers and so raise
  // no alert, unlike the rejected request.
  test.each<[string, ServerAnswer, string | null]>([
    ['"nologin" leaves the row, no message, no login screen', result('nologin'), null],
    ['"no" leaves the row', result('no'), null],
    ['a failure shows the alert and leaves the row', new Error('offline'), '网络连接失败'],
  ])('%s', async (_name, answer, alert) => {
    await withRows([listing(5, '甲'), listing(6, '乙')]);
    answers.delshoucang = answer;
    await act(async () => fireEvent.press(deleteButtons()[0]));
    expect(queries('delshoucang')).toEqual(['?ac=delshoucang&id=5']);
    expect(card('甲')).toHaveLength(1);
    expect(card('乙')).toHaveLength(1);
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('with several rows open, each "删除" deletes its own row, each yes on the list as it then is', async () => {
    await withRows([listing(1, '甲'), listing(2, '乙'), listing(3, '丙')]);
    // Held requests stay unanswered until the test answers them, which lets two deletions be under
    // way together.
    answers.delshoucang = held;
    // Open two rows from the keyboard control, then delete in the other order.
    fireEvent.press(screen.getAllByRole('button', { name: '显示删除' })[0]);
    // Index 2 still means the third row, because the first press opened nothing here and all three
    // controls keep their name.
    fireEvent.press(screen.getAllByRole('button', { name: '显示删除' })[2]);
    fireEvent.press(deleteButtons()[2]);
    fireEvent.press(deleteButtons()[0]);
    expect(queries('delshoucang')).toEqual(['?ac=delshoucang&id=3', '?ac=delshoucang&id=1']);

    // Requests are indexed in the order sent, so [1] is the one for id 1. Answering it first makes
    // the replies arrive in reverse order, and each must still remove its own row.
    await asked('delshoucang')[1].answer(result('yes'));
    expect(card('甲')).toHaveLength(0);
    await asked('delshoucang')[0].answer(result('yes'));
    expect(card('丙')).toHaveLength(0);
    expect(card('乙')).toHaveLength(1);
  });

  test('the keyboard control carries a delete action for screen readers', async () => {
    await withRows([listing(7, '甲')]);
    answers.delshoucang = result('yes');
    // Closed, the button under the card is out of reach of screen readers and the tab order.
    expect(deleteButtons()[0].props).toEqual(expect.objectContaining({ 'aria-hidden': true, tabIndex: -1 }));
    const control = screen.getByRole('button', { name: '显示删除' });
    expect(control.props.accessibilityActions).toEqual(expect.arrayContaining([{ name: 'delete', label: '删除' }]));
    // Screen readers trigger a custom action by name through this event, so the row is deleted
    // without being opened first.
    await act(async () => fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    expect(queries('delshoucang')).toEqual(['?ac=delshoucang&id=7']);
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });
});
