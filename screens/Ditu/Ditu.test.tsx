/*
 * Exercises the map search from the first view to the community panel, with the map replaced by a
 * fake that exposes its props. Tests report a view through onViewChange, move a fake clock past
 * the delay, answer the held request and then read the bubbles as buttons. Queries are compared as
 * whole strings, so the order of the parameters counts as well. Camera moves are read from the
 * target prop the screen hands back to the map.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { held, lastRequest as last } from '../../jest/fakeServer';
import { listingRows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import type { ClusterMapProps } from '../../components/clusterMapTypes';
import type { RootStackParamList } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import DituScreen from './DituScreen';

// Replaced so a failure can be counted instead of shown.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

// The map as its props: the bubbles as buttons named by their text, the view changes driven by the test.
const mockMap: { props: ClusterMapProps | null } = { props: null };
// Jest lifts this call above the imports, so the factory may refer to an outer variable only if
// its name starts with mock, and it loads react-native itself.
jest.mock('../../components/LazyClusterMap', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function FakeMap(props: ClusterMapProps) {
      // Overwritten at each render, so tests must read mockMap.props afresh to see the latest
      // target and callbacks.
      mockMap.props = props;
      return (
        <View>
          {props.bubbles.map((bubble) => (
            <Pressable key={bubble.key} accessibilityRole="button" accessibilityLabel={bubble.lines.join(' ')} onPress={() => props.onPressBubble(bubble)}>
              <Text>{bubble.lines.join(' ')}</Text>
            </Pressable>
          ))}
        </View>
      );
    },
  };
});

const BOX = { south: 30.1, west: 120, north: 30.4, east: 120.3 };
/**
 * Reports that the map has come to rest on a view; act flushes the state updates this causes. The
 * optional call does nothing while the map has not been drawn.
 */
const rest = (box = BOX, zoom = 16) => act(() => mockMap.props?.onViewChange({ box, zoom }));
/**
 * Moves the fake clock, so no test waits in real time.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Numbers go out as texts, as in the server's records. The default position is the exact middle of
 * BOX, at 120.15 and 30.25.
 */
const community = (id: string, name: string, shuliang: number, junjia: number, jingdu = '120.15', weidu = '30.25') => ({
  id,
  name,
  jingdu,
  weidu,
  shuliang: String(shuliang),
  junjia: String(junjia),
});
const answer = (...xiaoqu: ReturnType<typeof community>[]) => ({ zhongxin: { jingdu: '120.1', weidu: '30.25' }, xiaoqu, gengduo: 0 });

/**
 * By default requests stay open until the test answers them; a list of answers is used up in order
 * instead. setParams is a mock because the screen writes its filter back to the route.
 */
function show(params: RootStackParamList['Ditu'], answers: Record<string, unknown> = { ditu: held }) {
  const { navigation, opened } = fakeNavigation<object>(['Luyou', 'Ditu']);
  const setParams = jest.fn();
  const nav = { ...navigation, setParams } as never;
  const rendered = renderScreen(<DituScreen navigation={nav} route={fakeRoute('Ditu', params) as never} />, {
    answers: answers as never,
    navigation: { navigation: nav, opened },
  });
  return { ...rendered, setParams };
}

/**
 * The edges of BOX as query keys: nan south, bei north, xi west, dong east. The rental queries
 * below use the same ending.
 */
const SALE_BOX = '&nan=30.1&bei=30.4&xi=120&dong=120.3';

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showFailure).mockClear();
  mockMap.props = null;
});
// Restores the real clock so the fake one does not outlast a test.
afterEach(() => jest.useRealTimers());

describe('the map search', () => {
  it('asks at once for the first view, with the filter the tab carried, then 300 ms after the map rests', async () => {
    const { requests } = show({ flx: '2', shi: '3', xiaoxiao: '200', dada: '300' });
    expect(screen.getByRole('button', { name: '户型 三室' })).toBeTruthy();
    expect(screen.getByText('200-300 万')).toBeTruthy();
    // No clock step follows: the first view must be asked for without the delay.
    rest();
    expect(requests.map((r) => r.query)).toEqual([
      `?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=200&dada=300&mianji=&keyword=${SALE_BOX}`,
    ]);
    rest({ ...BOX, east: 120.5 });
    await wait(299);
    // Moving again after 299 ms restarts the delay. Another 299 ms later, 598 ms after the first
    // move, there is still no request; 1 ms more completes 300 ms from the second move. The view
    // with east 120.5 is never asked for.
    rest({ ...BOX, east: 120.4 });
    await wait(299);
    expect(requests).toHaveLength(1);
    await wait(1);
    expect(requests).toHaveLength(2);
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=200&dada=300&mianji=&keyword=&nan=30.1&bei=30.4&xi=120&dong=120.4`);
  });

  it('shows each community with its name, count and price per m²', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    await requests[0].answer(answer(community('7', '阳光花园', 12, 38000)));
    expect(screen.getByText('阳光花园 12套 3.8万/㎡')).toBeTruthy();
  });

  it('drops the answer to a request that a later one superseded', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    rest({ ...BOX, west: 120.1 });
    await wait(300);
    expect(requests).toHaveLength(2);
    // Answered in reverse order: the newer request first, then the older one, whose late answer
    // must not replace the newer bubbles.
    await requests[1].answer(answer(community('1', '新的小区', 5, 42000)));
    await requests[0].answer(answer(community('2', '旧的小区', 9, 30000)));
    expect(screen.getByText('新的小区 5套 4.2万/㎡')).toBeTruthy();
    expect(screen.queryByText(/旧的小区/)).toBeNull();
  });

  it('shows a failure once and keeps the bubbles it had', async () => {
    // The first request gets the community and the second fails. With flx 1 the price is a monthly
    // rent, so 6500 is shown as 6500元/月 and not per m².
    const { requests } = show({ flx: '1' }, { ditu: [answer(community('3', '江景苑', 4, 6500)), new Error('lost')] });
    rest();
    await wait(300);
    expect(await screen.findByText('江景苑 4套 6500元/月')).toBeTruthy();
    rest({ ...BOX, north: 30.5 });
    await wait(300);
    // Lets the pending promises settle, so the rejection has been handled before the checks.
    await act(async () => undefined);
    expect(requests).toHaveLength(2);
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByText('江景苑 4套 6500元/月')).toBeTruthy();
  });

  it('switches kind at once, each kind keeping its own filter', async () => {
    const { requests, setParams } = show({ flx: '2', shi: '3' });
    rest();
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: '租房' }));
    // Asked straight after the press, with no clock step, for the same box but with the empty
    // rental filter.
    expect(last(requests).query).toBe(`?ac=ditu&flx=1&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=${SALE_BOX}`);
    // The button has lost its 三室 suffix, because the room choice belongs to the sale filter.
    expect(screen.getByRole('button', { name: '户型' })).toBeTruthy();
    expect(setParams).toHaveBeenLastCalledWith(expect.objectContaining({ flx: '1', shi: undefined }));
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    // Switching back brings shi=3 with it, so the sale filter survived the change of kind.
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=${SALE_BOX}`);
    // One request for the first view and one for each of the two switches, so a switch does not
    // ask twice.
    expect(requests).toHaveLength(3);
  });

  it('"确定" asks the visible box again with the chosen filter', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: '总价' }));
    fireEvent.press(screen.getByRole('radio', { name: '100-150万' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(requests).toHaveLength(2);
    // The single choice 100-150万 fills both bounds, xiaoxiao=100 and dada=150. The map has not
    // moved, so the box is the one last reported.
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=100&dada=150&mianji=&keyword=${SALE_BOX}`);
  });

  it('a tapped community opens its listings in the panel, and 关闭 closes it without asking again', async () => {
    // Two answers to the same ac=ditu request: the first for the visible box, the second for the
    // panel's page of listings.
    const { requests } = show({ flx: '2' }, { ditu: [answer(community('7', '阳光花园', 2, 38000)), pageBody(listingRows('阳光花园 南北通透'), 1)] });
    rest();
    await wait(300);
    fireEvent.press(await screen.findByRole('button', { name: '阳光花园 2套 3.8万/㎡' }));
    expect(screen.getByRole('header', { name: '阳光花园' })).toBeTruthy();
    expect(await screen.findByText('阳光花园 南北通透')).toBeTruthy();
    // The panel's query carries xiaoqu and page in place of the four edges, since it lists one
    // community wherever the map stands.
    expect(last(requests).query).toBe('?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&xiaoqu=7&page=1');
    // Counted before closing, so any request caused by the close would show.
    const asked = requests.length;
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('header', { name: '阳光花园' })).toBeNull();
    expect(requests).toHaveLength(asked);
  });

  it('a tapped cluster zooms the map to where it falls apart', async () => {
    const { requests } = show({ flx: '2' });
    rest(BOX, 9);
    await wait(300);
    // The two points lie 0.001 degrees apart, close enough at zoom 9 to merge into one bubble with
    // 3 + 4 = 7 homes in 2 communities.
    await requests[0].answer(answer(community('1', '甲', 3, 30000, '120.15', '30.25'), community('2', '乙', 4, 30000, '120.151', '30.251')));
    fireEvent.press(screen.getByRole('button', { name: '7套 2个小区' }));
    // The exact zoom is left open; it has to be closer than the 9 the map rested at.
    expect(mockMap.props?.target?.zoom).toBeGreaterThan(9);
  });

  it('moves a community of the lower half up, so the panel does not cover it', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    await requests[0].answer(answer(community('1', '南边', 3, 30000, '120.1', '30.15'), community('2', '北边', 2, 30000, '120.2', '30.35')));
    fireEvent.press(screen.getByRole('button', { name: '北边 2套 3万/㎡' }));
    // At 30.35 this one lies above the middle of the box, 30.25, so the half-height panel leaves
    // it visible and the map stays put.
    expect(mockMap.props?.target).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '南边 3套 3万/㎡' }));
    // Zoom and longitude stay those of the resting view: 120.15 is the middle of the box, not the
    // community's own 120.1.
    expect(mockMap.props?.target).toMatchObject({ zoom: 16, longitude: 120.15 });
    // The box is 0.3 degrees high, and a quarter of that below the community is 30.15 - 0.075 =
    // 30.075. With that as the centre, the community sits in the middle of the upper half, clear
    // of the panel. Closeness is tested because the arithmetic is in floating point.
    expect(mockMap.props?.target?.latitude).toBeCloseTo(30.075, 6);
  });
});
