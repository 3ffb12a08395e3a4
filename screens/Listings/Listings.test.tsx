/*
 * Drives the sale and rent lists through taps and typing, and compares the exact queries they
 * send. The fake server holds every request until the test answers or fails it, so a test can look
 * at the screen both while a request is in flight and after it. The last group checks the filter
 * handed to the map screen instead of a query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, RefreshControl } from 'react-native';

import { yanse } from '../../config/AppConfig';

import { held, lastRequest as last, type SentRequest } from '../../jest/fakeServer';
import { listingRecord, listingRows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import { showFailure } from '../../util/failureAlert';
import ListingsScreen from './ListingsScreen';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

beforeEach(() => jest.mocked(showFailure).mockClear());

/**
 * Empty filters are still sent as empty parameters. The tests compare whole strings, so the order
 * of the parameters counts too.
 */
const SALE_FIRST = '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=';

/**
 * The returned array grows as the screen sends requests, so a test can take it once and keep
 * reading it.
 */
const show = (kind: 'sale' | 'rent' = 'sale') => renderScreen(<ListingsScreen kind={kind} />, { answers: { fangyuan: held } }).requests;

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const chip = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * Answers the request sent on mounting, as page 1 with one row per name.
 */
async function answerFirst(requests: SentRequest[], ...names: string[]) {
  await requests[0].answer(pageBody(listingRows(...names), 1));
}

describe('the sale and rent lists', () => {
  it.each([
    ['sale', SALE_FIRST],
    ['rent', '?ac=fangyuan&lx=get&flx=1&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword='],
  ] as const)('asks the %s list for page 1 once, every filter empty', (kind, query) => {
    const requests = show(kind);
    expect(requests.map((r) => r.query)).toEqual([query]);
  });

  it('sends the chosen layout, price and area after each "确定", and shows them on the bar', async () => {
    const requests = show();
    await answerFirst(requests, '阳光花园');
    press('户型');
    expect(screen.getByText('户型选择')).toBeTruthy();
    chip('二室');
    // 二室 and 一厅 sit in the same panel but set different parameters, shi and ting, so the second
    // tap does not undo the first.
    chip('一厅');
    // Chips send nothing while the panel is open.
    expect(requests).toHaveLength(1);
    press('确定');
    press('总价');
    expect(screen.getByText('价格区间')).toBeTruthy();
    chip('100-150万');
    press('确定');
    press('筛选');
    expect(screen.getByText('建筑面积')).toBeTruthy();
    chip('70-90平方');
    press('确定');
    // This is the request of the third "确定", and it carries the choices of all three panels: 二室
    // gives shi=2, 一厅 gives ting=1, 100-150万 gives xiaoxiao=100 and dada=150, and 70-90平方 gives
    // mianji=70-90.
    expect(last(requests).query).toBe(
      '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=2&xiaoxiao=100&dada=150&mianji=70-90&ting=1&wei=&keyword=',
    );
    expect(screen.getByRole('button', { name: '户型 二室一厅' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '总价 100-150 万' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '筛选 多选' })).toBeTruthy();
    // Each "确定" emptied the list at once.
    expect(screen.queryByText('阳光花园')).toBeNull();
  });

  it('"不限条件" clears only its panel; the keyword typed without a tap goes along', async () => {
    const requests = show('rent');
    fireEvent.changeText(screen.getByLabelText('小区名称'), '翠湖 & #1');
    press('户型');
    chip('三卫');
    press('确定');
    press('总价');
    chip('5000元以上');
    press('确定');
    // Once a price is chosen the button's name includes it. The open-ended chip 5000元以上 is stored
    // with 9999 as its upper end.
    press('总价 5000-9999 元');
    expect(screen.getByRole('radio', { name: '5000元以上', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true }).map((c) => c.props.accessibilityLabel)).toEqual(['5000元以上']);
    press('不限条件');
    // Both price parameters are empty again, while wei=3 from the layout panel stays. The keyword
    // is percent-encoded, so its & and # become %26 and %23 and cannot cut the query short.
    expect(last(requests).query).toBe(
      '?ac=fangyuan&lx=get&flx=1&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=3&keyword=%E7%BF%A0%E6%B9%96%20%26%20%231',
    );
    expect(screen.getByRole('button', { name: '总价' })).toBeTruthy();
  });

  it('a panel\'s two buttons read "不限条件" and "确定", as they are named', () => {
    show();
    press('户型');
    for (const name of ['不限条件', '确定']) {
      const button = screen.getByRole('button', { name });
      expect(button).toHaveTextContent(name);
      expect(button).toHaveAccessibleName(name);
    }
  });

  it('"确定" with nothing changed still empties the list and asks for page 1', async () => {
    const requests = show();
    await answerFirst(requests, '阳光花园');
    press('筛选');
    press('确定');
    // The first query comes from mounting, the second from "确定"; they are equal because no filter
    // changed.
    expect(requests.map((r) => r.query)).toEqual([SALE_FIRST, SALE_FIRST]);
    expect(screen.queryByText('阳光花园')).toBeNull();
  });

  it('the back key closes the panel without a reload and keeps the chips tapped', async () => {
    const requests = show();
    await answerFirst(requests, '阳光花园');
    press('户型');
    chip('四室');
    // On Android the system's back key reaches a Modal through onRequestClose, so the test calls
    // that prop directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('户型选择')).toBeNull();
    expect(requests).toHaveLength(1);
    expect(screen.getByText('阳光花园')).toBeTruthy();
    // A chip takes effect on the filter when it is tapped, not at "确定". The bar shows 四室 at once,
    // and the next search sends shi=4.
    expect(screen.getByRole('button', { name: '户型 四室' })).toBeTruthy();
    press('搜索');
    expect(last(requests).query).toContain('&shi=4&');
  });

  it('the pull-down indicator mirrors the request in flight, in the main colour, and a pull reloads the chosen filters', async () => {
    const requests = show();
    // A function rather than a saved object, because each render brings new props and a saved copy
    // would go stale.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl).props;
    // React Native reads tintColor on iOS and colors on Android, so both have to hold the main
    // colour.
    expect(indicator()).toMatchObject({ refreshing: true, tintColor: yanse.zhuse, colors: [yanse.zhuse] });
    await answerFirst(requests, '阳光花园');
    expect(indicator().refreshing).toBe(false);
    press('筛选');
    chip('200以上');
    press('确定');
    // The filtered request is answered first, so that the pull starts from an idle list and the
    // indicator's change to true comes from the pull alone.
    await last(requests).answer(pageBody([listingRecord(9, '大平层')], 1));
    act(() => indicator().onRefresh());
    expect(indicator().refreshing).toBe(true);
    expect(last(requests).query).toBe('?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=200&ting=&wei=&keyword=');
    expect(screen.queryByText('大平层')).toBeNull();
  });

  it('the search icon empties the list and asks page 1 with the box as it is', async () => {
    const requests = show();
    await answerFirst(requests, '阳光花园');
    fireEvent.changeText(screen.getByLabelText('小区名称'), '');
    press('搜索');
    expect(screen.queryByText('阳光花园')).toBeNull();
    expect(last(requests).query).toBe(SALE_FIRST);
  });

  it('loads the next page at the end with the typed keyword, and shows the footer at the end of the results', async () => {
    const requests = show();
    // The end of an empty first page in flight sends nothing.
    fireEvent(screen.getByTestId('listing-list-scroll'), 'endReached');
    expect(requests).toHaveLength(1);
    await answerFirst(requests, '一号院', '二号院');
    fireEvent.changeText(screen.getByLabelText('小区名称'), '院');
    // The keyword is read when the page is requested, so text typed after page 1 goes out with
    // page 2 although no search was tapped.
    fireEvent(screen.getByTestId('listing-list-scroll'), 'endReached');
    expect(last(requests).query).toBe(
      '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=2&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=%E9%99%A2',
    );
    // An answer without rows marks the end of the results: the footer appears and the rows of page
    // 1 stay.
    await last(requests).answer(pageBody(null, null));
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    expect(screen.getByText('二号院')).toBeTruthy();
  });

  it('a filter that matches nothing: the blank line with the footer under it; a later answer with data hides the footer', async () => {
    const requests = show();
    await requests[0].answer(pageBody(null, null));
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    press('搜索');
    // The footer has to go once rows arrive, or it would claim the end above a list that may have
    // more pages.
    await last(requests).answer(pageBody([listingRecord(5, '五号院')], 1));
    expect(screen.queryByText('暂无更多数据')).toBeNull();
    expect(screen.getByText('五号院')).toBeTruthy();
  });

  it.each([
    ['a body that is not JSON', (r: SentRequest) => r.answer('<html>502</html>'), '服务器返回的数据无法解析'],
    ['no connection', (r: SentRequest) => r.fail(), '网络连接失败'],
  ])('%s: shows the failure once and keeps the rows', async (_name, failWith, description) => {
    const requests = show();
    await answerFirst(requests, '阳光花园');
    // The failing request is the one for page 2, so the row that must survive came from page 1.
    fireEvent(screen.getByTestId('listing-list-scroll'), 'endReached');
    await failWith(last(requests));
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(showFailure).toHaveBeenCalledWith(description);
    expect(screen.getByText('阳光花园')).toBeTruthy();
  });

  it('draws a row that a later page repeats once more, in arrival order', async () => {
    const requests = show();
    await requests[0].answer(pageBody([listingRecord(1, '甲院'), listingRecord(2, '乙院')], 1));
    fireEvent(screen.getByTestId('listing-list-scroll'), 'endReached');
    // A listing published meanwhile moves the pages along by one.
    await last(requests).answer(pageBody([listingRecord(2, '乙院'), listingRecord(3, '丙院')], 2));
    // Record 2 is in both answers and is drawn twice, since rows are not merged by id. The pattern
    // needs a space after 院, which picks out the listing rows, and the first word of each label is
    // the name.
    expect(screen.getAllByRole('button', { name: /院 / }).map((row) => row.props.accessibilityLabel.split(' ')[0])).toEqual([
      '甲院',
      '乙院',
      '乙院',
      '丙院',
    ]);
  });

  it('draws records with missing or oddly typed fields', async () => {
    const requests = show();
    // The first record has its numbers as text and must still read as 3 室2厅1卫 with 89.5平米. The
    // second lacks nearly every field, and the third has null, an object, a mixed array and a
    // number where other types belong.
    const odd = [
      { id: '7', name: '文本数字', flx: '2', shi: '3', ting: '2', wei: '1', mianji: '89.5', jiage: '150', biaoqian: '满五' },
      { id: 8, name: '缺字段' },
      { id: 9, name: '怪类型', shi: null, jiage: { a: 1 }, biaoqian: [1, null, '好'], tupian: 5 },
    ];
    // Built by hand to add an entry that is no record and a page number given as text; neither may
    // stop the three records from being drawn.
    await requests[0].answer(JSON.stringify({ data: [...odd, 'not a record'], page: '1' }));
    expect(screen.getByText('文本数字')).toBeTruthy();
    expect(screen.getByText('3 室2厅1卫  89.5平米')).toBeTruthy();
    expect(screen.getByText('缺字段')).toBeTruthy();
    expect(screen.getByText('怪类型')).toBeTruthy();
  });
});

describe('the map button', () => {
  // The map gets flx '2' for sale, where the list query sends 2-. Its parameters are strings, and
  // filters left unset do not appear among them.
  it.each([
    ['sale', { flx: '2', shi: '2', xiaoxiao: '100', dada: '150' }],
    ['rent', { flx: '1', shi: '2', xiaoxiao: '1000', dada: '1500' }],
  ] as const)('opens the %s map search with the chosen filter', async (kind, params) => {
    const { opened } = renderScreen(<ListingsScreen kind={kind} />, { answers: { fangyuan: held } });
    press('户型');
    chip('二室');
    press('确定');
    press('总价');
    // The two kinds offer different price chips: 100-150万 becomes 100 and 150, 1000-1500元 becomes
    // 1000 and 1500.
    chip(kind === 'sale' ? '100-150万' : '1000-1500元');
    press('确定');
    press('地图找房');
    expect(opened).toEqual([{ type: 'PUSH', name: 'Ditu', params }]);
  });
});
