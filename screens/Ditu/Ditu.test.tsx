/*
 * Drives the whole map screen through a fake map, a fake server and fake navigation, and checks
 * the requests sent, the bubbles shown and where the map is told to go. A test renders with
 * show(), reports a view with rest(), moves the faked clock with wait() and then reads the
 * recorded queries or the last props the map received. The map's props live in one shared holder
 * that is emptied before each test, as are the failure counter and the document that carries
 * Escape. Queries are compared as full strings, so a change in parameter order or in an empty
 * parameter fails here too.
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

// A bare mock lets the tests count failures instead of raising an alert; its calls are cleared
// before each test.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
// Escape as the browser sends it, to a document of the test's own.
jest.mock('../../components/useBackKey', () => jest.requireActual('../../components/useBackKey.web'));
// The factory supplies only measureLayout, taken from the test helper, so the list's rows get
// their sizes from there and not from a real layout.
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

// The map as its props: the bubbles as buttons named by their text, the view changes driven by the test.
const mockMap: { props: ClusterMapProps | null } = { props: null };
jest.mock('../../components/LazyClusterMap', () => {
  // Jest lifts jest.mock above the imports, so the factory has to fetch its components itself. The
  // outer holder may be used because its name starts with `mock`.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Each render overwrites the holder, so the tests see the newest target, returnFocus and
    // callbacks, not those of the first render.
    default: function FakeMap(props: ClusterMapProps) {
      mockMap.props = props;
      return (
        <View>
          {props.bubbles.map((bubble) => (
            <Pressable
              key={bubble.key}
              accessibilityRole="button"
              accessibilityLabel={bubble.lines.join(' ')}
              onPress={() => props.onPressBubble(bubble)}
            >
              <Text>{bubble.lines.join(' ')}</Text>
            </Pressable>
          ))}
        </View>
      );
    },
  };
});

/**
 * The view most tests start from. Its middle is 30.25 north, 120.15 east, which is also where
 * community() puts a community by default.
 */
const BOX = { south: 30.1, west: 120, north: 30.4, east: 120.3 };
/**
 * Reports a view as the map does once it stops moving. Nothing happens before the first call, as
 * the screen learns its visible box only from onViewChange.
 */
const rest = (box = BOX, zoom = 16) => act(() => mockMap.props?.onViewChange({ box, zoom }));
/**
 * Moves the faked clock inside act, so that state set by a timer is rendered before the next
 * assertion. Awaiting it also lets settled promises run.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Counts, prices and coordinates are strings in the records, so the screen's own number parsing is
 * exercised as well.
 */
const community = (id: string, name: string, shuliang: number, junjia: number, jingdu = '120.15', weidu = '30.25') => ({
  id,
  name,
  jingdu,
  weidu,
  shuliang: String(shuliang),
  junjia: String(junjia),
});
/**
 * The middle given here is 0.01° and 0.02° from the screen's opening place, well under its 0.3°
 * limit. The first answer therefore sets no target, and a test that sees one knows that a press
 * caused it.
 */
const answer = (...xiaoqu: ReturnType<typeof community>[]) => ({ zhongxin: { jingdu: '120.1', weidu: '30.25' }, xiaoqu, gengduo: 0 });

type Listener = (event: { preventDefault: () => void }) => void;

/**
 * Renders the screen with the given route params. By default the requests stay held until the test
 * answers them through `requests`; passing a list under `ditu` answers them in that order instead.
 */
function show(params: RootStackParamList['Ditu'], answers: Record<string, unknown> = { ditu: held }) {
  const { navigation, opened } = fakeNavigation<object>(['Luyou', 'Ditu']);
  const setParams = jest.fn();
  const goBack = jest.fn();
  // Focus, blur and beforeRemove as the stack sends them: a listing pushed over the map, the header's Back.
  const listeners = new Map<string, Set<Listener>>();
  let focused = true;
  // Returns the unsubscribe function, as the real navigation does. The screen's beforeRemove
  // effect returns it as its cleanup, so the listener goes when the panel closes.
  const addListener = (type: string, listener: Listener) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)?.add(listener);
    return () => void listeners.get(type)?.delete(listener);
  };
  // Sends one navigation event to the current listeners and hands back the event, so a test can
  // tell whether the screen called preventDefault.
  const emit = (type: string) => {
    const event = { preventDefault: jest.fn() };
    act(() => {
      // The flag changes before the listeners run, because a listener that calls isFocused() must
      // already get the new state.
      if (type === 'focus' || type === 'blur') focused = type === 'focus';
      // Iterates over a copy, since a listener may subscribe or unsubscribe while the event is
      // being delivered.
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
    });
    return event;
  };
  // The same object goes to the screen as its prop and to renderScreen, so listeners added through
  // either end up in the one map that emit() reads.
  const nav = { ...navigation, setParams, goBack, addListener, isFocused: () => focused } as never;
  const rendered = renderScreen(<DituScreen navigation={nav} route={fakeRoute('Ditu', params) as never} />, {
    answers: answers as never,
    navigation: { navigation: nav, opened },
  });
  return { ...rendered, setParams, goBack, emit };
}

/** Where the map was last told to go: a place at a zoom, or a box to frame. */
const target = () => mockMap.props?.target ?? null;
/**
 * Narrows the target to the kind with a zoom; a box target gives null, the same as no target.
 */
const spot = () => {
  const t = target();
  return t !== null && 'zoom' in t ? t : null;
};

/**
 * The end of a map query for BOX. It follows `keyword=` and its value directly, and it serves the
 * rent queries as well as the sale ones.
 */
const SALE_BOX = '&nan=30.1&bei=30.4&xi=120&dong=120.3';

// Fake timers come first, so every timer and Date.now() in a test follows wait(). The new
// EventTarget starts without listeners, so no earlier test's Escape handler can answer.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showFailure).mockClear();
  mockMap.props = null;
  Object.defineProperty(globalThis, 'document', { value: new EventTarget(), configurable: true });
});
// Removes the stand-alone document again, which works only because it was defined as configurable.
afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'document');
});

/**
 * Dispatches inside act, so a panel closed by the key is already gone when the next line looks for
 * it.
 */
function pressEscape() {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
  act(() => void document.dispatchEvent(event));
}

const PANEL_TITLE = { name: '阳光花园' };
/**
 * Its id 7 appears as `xiaoqu=7` in the listing queries and as `x7` in the bubble key.
 */
const SUNNY = community('7', '阳光花园', 2, 38000);

/** The map with 阳光花园's bubble answered, and its panel open. */
async function showPanel(params: RootStackParamList['Ditu'] = { flx: '2' }) {
  // The answers are used in order: the first goes to the map's request, the second to the panel's
  // first page. Swapping them would leave the map without a bubble to press.
  const shown = show(params, { ditu: [answer(SUNNY), pageBody(listingRows('阳光花园 南北通透'), 1)] });
  rest();
  // Matches the name and count only, because the price part reads differently for sale and rent.
  fireEvent.press(await screen.findByRole('button', { name: /^阳光花园 2套/ }));
  expect(await screen.findByText('阳光花园 南北通透')).toBeTruthy();
  return shown;
}

describe('the map search', () => {
  it('asks at once for the first view, with the filter the tab carried, then 300 ms after the map rests', async () => {
    const { requests } = show({ flx: '2', shi: '3', xiaoxiao: '200', dada: '300' });
    expect(screen.getByRole('button', { name: '户型 三室' })).toBeTruthy();
    expect(screen.getByText('200-300 万')).toBeTruthy();
    rest();
    // No time has passed since rest(), so this proves that the first view is asked for without the
    // delay.
    expect(requests.map((r) => r.query)).toEqual([`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=200&dada=300&mianji=&keyword=${SALE_BOX}`]);
    // This box is never requested. After 299 ms another view arrives and starts the wait anew, so
    // a further 299 ms still leaves one request; the last millisecond completes 300 and asks with
    // east 120.4.
    rest({ ...BOX, east: 120.5 });
    await wait(299);
    rest({ ...BOX, east: 120.4 });
    await wait(299);
    expect(requests).toHaveLength(1);
    await wait(1);
    expect(requests).toHaveLength(2);
    expect(last(requests).query).toBe(
      `?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=200&dada=300&mianji=&keyword=&nan=30.1&bei=30.4&xi=120&dong=120.4`,
    );
  });

  it('shows each community with its name, count and price per m²', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    // Sale prices are shown in units of 万, ten thousand: 38000 becomes 3.8万/㎡.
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
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the current bubbles.
    await requests[1].answer(answer(community('1', '新的小区', 5, 42000)));
    await requests[0].answer(answer(community('2', '旧的小区', 9, 30000)));
    expect(screen.getByText('新的小区 5套 4.2万/㎡')).toBeTruthy();
    expect(screen.queryByText(/旧的小区/)).toBeNull();
  });

  it('shows a failure once and keeps the bubbles it had', async () => {
    // The second entry is an Error, so the request for the changed box fails after the first one
    // has drawn its bubble. With flx 1 the price is monthly rent and 6500 is shown in full.
    const { requests } = show({ flx: '1' }, { ditu: [answer(community('3', '江景苑', 4, 6500)), new Error('lost')] });
    rest();
    await wait(300);
    expect(await screen.findByText('江景苑 4套 6500元/月')).toBeTruthy();
    rest({ ...BOX, north: 30.5 });
    await wait(300);
    // An empty async act gives the rejected request time to reach the screen before anything is
    // asserted.
    await act(async () => undefined);
    expect(requests).toHaveLength(2);
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByText('江景苑 4套 6500元/月')).toBeTruthy();
  });

  it('switches kind at once, each kind keeping its own filter', async () => {
    const { requests, setParams } = show({ flx: '2', shi: '3' });
    rest();
    await wait(300);
    // The clock doesn't move between this press and the check of the query, so a switch that
    // waited for the 300 ms would fail.
    fireEvent.press(screen.getByRole('button', { name: '租房' }));
    expect(last(requests).query).toBe(`?ac=ditu&flx=1&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=${SALE_BOX}`);
    expect(screen.getByRole('button', { name: '户型' })).toBeTruthy();
    // `shi: undefined` matters: setParams merges, so leaving the key out would keep the sale
    // filter's value in the address.
    expect(setParams).toHaveBeenLastCalledWith(expect.objectContaining({ flx: '1', shi: undefined }));
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=${SALE_BOX}`);
    // One request for the first view and one per switch. Coming back to 二手房 asks again instead of
    // reusing the earlier answer.
    expect(requests).toHaveLength(3);
  });

  it('"确定" asks the visible box again with the chosen filter', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: '总价' }));
    fireEvent.press(screen.getByRole('radio', { name: '100-150万' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // Two in all, the view's and the one from 确定, so choosing a price band sent nothing by itself.
    expect(requests).toHaveLength(2);
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=100&dada=150&mianji=&keyword=${SALE_BOX}`);
  });

  it('a tapped community opens its listings in the panel, and 关闭 closes it without asking again', async () => {
    const { requests } = show(
      { flx: '2' },
      { ditu: [answer(community('7', '阳光花园', 2, 38000)), pageBody(listingRows('阳光花园 南北通透'), 1)] },
    );
    rest();
    await wait(300);
    fireEvent.press(await screen.findByRole('button', { name: '阳光花园 2套 3.8万/㎡' }));
    expect(screen.getByRole('header', { name: '阳光花园' })).toBeTruthy();
    expect(await screen.findByText('阳光花园 南北通透')).toBeTruthy();
    expect(last(requests).query).toBe('?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&xiaoqu=7&page=1');
    // Counted after the listings have arrived, so that only a request caused by closing could
    // change the number.
    const asked = requests.length;
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('header', { name: '阳光花园' })).toBeNull();
    expect(requests).toHaveLength(asked);
  });

  it('a tapped cluster zooms the map to where it falls apart', async () => {
    const { requests } = show({ flx: '2' });
    rest(BOX, 9);
    await wait(300);
    // The two lie 0.001° apart, so at zoom 9 they merge into one bubble that adds up the counts, 3
    // + 4 = 7套, and names 2 communities.
    await requests[0].answer(
      answer(community('1', '甲', 3, 30000, '120.15', '30.25'), community('2', '乙', 4, 30000, '120.151', '30.251')),
    );
    fireEvent.press(screen.getByRole('button', { name: '7套 2个小区' }));
    // The exact zoom belongs to the clustering, so the test asks only that it be closer than the
    // current 9.
    expect(spot()?.zoom).toBeGreaterThan(9);
  });

  it('moves a community of the lower half up, so the panel does not cover it', async () => {
    const { requests } = show({ flx: '2' });
    rest();
    await wait(300);
    // BOX has its middle latitude at 30.25, so 南边 at 30.15 is in the lower half and 北边 at 30.35 in
    // the upper.
    await requests[0].answer(
      answer(community('1', '南边', 3, 30000, '120.1', '30.15'), community('2', '北边', 2, 30000, '120.2', '30.35')),
    );
    fireEvent.press(screen.getByRole('button', { name: '北边 2套 3万/㎡' }));
    expect(target()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '南边 3套 3万/㎡' }));
    expect(target()).toMatchObject({ zoom: 16, longitude: 120.15 });
    // A quarter of the box's height is 0.3 / 4 = 0.075, and 30.15 - 0.075 = 30.075. Centring the
    // map there leaves 南边 a quarter of the height above the middle. The longitude stays at the
    // view's own 120.15, not the community's 120.1.
    expect(spot()?.latitude).toBeCloseTo(30.075, 6);
  });
});

describe('a map out of sight', () => {
  // South equals north and west equals east: the box of a map that has no size on the page.
  const NOWHERE = { south: 30.2, west: 120.1, north: 30.2, east: 120.1 };

  it('asks nothing for a view of no size, and keeps its bubbles', async () => {
    const { requests } = show({ flx: '2' }, { ditu: [answer(SUNNY)] });
    rest();
    expect(await screen.findByText('阳光花园 2套 3.8万/㎡')).toBeTruthy();
    rest(NOWHERE);
    // Well past the 300 ms delay, so a request that was merely waiting would have shown up by now.
    await wait(1000);
    expect(requests).toHaveLength(1);
    expect(screen.getByText('阳光花园 2套 3.8万/㎡')).toBeTruthy();
  });

  it('asks nothing while a listing covers it; back on the same view it shows the bubbles it had, offline too', async () => {
    // The Error is a trap: any second request would fail and call showFailure, which the end of
    // the test rules out.
    const { requests, emit } = show({ flx: '2' }, { ditu: [answer(SUNNY), new Error('offline')] });
    rest();
    expect(await screen.findByText('阳光花园 2套 3.8万/㎡')).toBeTruthy();
    emit('blur');
    rest(NOWHERE);
    rest({ ...BOX, east: 120.2 });
    await wait(1000);
    expect(requests).toHaveLength(1);
    emit('focus');
    // The original box is reported again before the delay can run out, and it already has its
    // answer, so there is nothing left to ask.
    rest();
    await wait(1000);
    expect(requests).toHaveLength(1);
    expect(showFailure).not.toHaveBeenCalled();
    expect(screen.getByText('阳光花园 2套 3.8万/㎡')).toBeTruthy();
  });

  it('asks, once back, for a view that changed while it was covered', async () => {
    const { requests, emit } = show({ flx: '2' }, { ditu: [answer(SUNNY), answer(community('8', '江景苑', 4, 30000, '120.35', '30.25'))] });
    rest();
    expect(await screen.findByText('阳光花园 2套 3.8万/㎡')).toBeTruthy();
    emit('blur');
    // The view changes during the blur and isn't reported again afterwards. The request after
    // focus must therefore come from the view remembered meanwhile.
    rest({ ...BOX, east: 120.4 });
    await wait(1000);
    expect(requests).toHaveLength(1);
    emit('focus');
    await wait(300);
    expect(requests).toHaveLength(2);
    expect(last(requests).query).toBe(
      '?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&nan=30.1&bei=30.4&xi=120&dong=120.4',
    );
    expect(await screen.findByText('江景苑 4套 3万/㎡')).toBeTruthy();
  });
});

describe('定位', () => {
  it('before any answer, goes back to where the map opened', () => {
    // Without rest() there is no request and so no known city or middle, which leaves the opening
    // place as the only target.
    show({ flx: '2' });
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    expect(target()).toMatchObject({ latitude: 30.26, longitude: 120.12, zoom: 10 });
  });

  it('frames the whole city: its middle, as far each way as its farthest community known', async () => {
    // The middle is 120.1, 30.25. 西 lies 0.2° west and 0.15° north of it; 东 later 0.25° east.
    const { requests } = show({ flx: '2' });
    rest();
    await requests[0].answer(answer(community('1', '中', 3, 30000, '120.15', '30.25'), community('2', '西', 2, 30000, '119.9', '30.4')));
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    const first = target();
    expect(first !== null && 'box' in first).toBe(true);
    const box = first !== null && 'box' in first ? first.box : null;
    // The box reaches equally far both ways from the middle: 0.15° in latitude gives 30.1 to 30.4,
    // and 0.2° in longitude gives 119.9 to 120.3, although 西 lies only to the west and north.
    expect(box?.south).toBeCloseTo(30.1, 6);
    expect(box?.north).toBeCloseTo(30.4, 6);
    expect(box?.west).toBeCloseTo(119.9, 6);
    expect(box?.east).toBeCloseTo(120.3, 6);

    rest({ ...BOX, east: 120.5 });
    await wait(300);
    // This answer holds 东 alone, yet 西 still counts: the latitude keeps its 0.15° because 东 is
    // just 0.05° off, while the longitude widens from 0.2° to 0.25°, giving 119.85 to 120.35.
    await requests[1].answer(answer(community('3', '东', 1, 30000, '120.35', '30.2')));
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    const second = target();
    const wider = second !== null && 'box' in second ? second.box : null;
    // The key is the time of the press, and 300 ms have passed on the faked clock, so the second
    // press is told apart from the first.
    expect(second?.key).not.toBe(first?.key);
    expect(wider?.south).toBeCloseTo(30.1, 6);
    expect(wider?.north).toBeCloseTo(30.4, 6);
    expect(wider?.west).toBeCloseTo(119.85, 6);
    expect(wider?.east).toBeCloseTo(120.35, 6);
  });
});

describe('more communities than an answer carries', () => {
  const MORE = '范围内房源较多，请放大地图查看';
  // A server whose cap is 2: the busiest two, and gengduo when a third matched.
  const capped = (...xiaoqu: ReturnType<typeof community>[]) => ({ ...answer(...xiaoqu.slice(0, 2)), gengduo: xiaoqu.length > 2 ? 1 : 0 });
  // Listed by falling count on purpose: capped() doesn't sort, it keeps the first two it is given,
  // so callers must pass the busiest first.
  const A = community('1', '甲苑', 9, 30000, '120.05', '30.15');
  const B = community('2', '乙苑', 8, 30000, '120.15', '30.25');
  const C = community('3', '丙苑', 7, 30000, '120.25', '30.35');

  // Two matches fill the cap exactly and must not show the line; the third changes only `gengduo`,
  // not the bubbles.
  it.each([
    ['at the cap', [A, B], ['甲苑 9套 3万/㎡', '乙苑 8套 3万/㎡'], false],
    ['one past it', [A, B, C], ['甲苑 9套 3万/㎡', '乙苑 8套 3万/㎡'], true],
  ])('%s: the answered bubbles, and the line over the map only when more matched', async (_name, matched, bubbles, line) => {
    const { requests } = show({ flx: '2' });
    rest();
    await requests[0].answer(capped(...matched));
    // The pattern picks out the bubbles among all the buttons, and comparing the whole array
    // checks their order too.
    expect(screen.getAllByRole('button', { name: /套 3万/ }).map((b) => b.props.accessibilityLabel)).toEqual(bubbles);
    expect(screen.queryByText(MORE) !== null).toBe(line);
  });

  it('the line goes once an answer carries every match, and stays over a failure', async () => {
    // Three requests in turn: a capped answer, a failure and a complete answer. The line has to
    // survive the second and go with the third.
    const { requests } = show({ flx: '2' }, { ditu: [capped(A, B, C), new Error('lost'), capped(B)] });
    rest();
    expect(await screen.findByText(MORE)).toBeTruthy();
    rest({ ...BOX, west: 120.1 });
    await wait(300);
    await act(async () => undefined);
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByText(MORE)).toBeTruthy();
    // A different box again, because the wait after a moved view is what sends the third request.
    rest({ ...BOX, west: 120.1, south: 30.2 });
    await wait(300);
    expect(await screen.findByText('乙苑 8套 3万/㎡')).toBeTruthy();
    expect(requests).toHaveLength(3);
    expect(screen.queryByText(MORE)).toBeNull();
  });
});

describe('the keyword the map was opened with', () => {
  it('shows as a chip under the filter bar; removing it clears it from the search and the address', async () => {
    const { requests, setParams } = show({ flx: '2', shi: '3', keyword: '花园' });
    rest();
    // The value is 花园 percent-encoded as UTF-8, three bytes for each character.
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=%E8%8A%B1%E5%9B%AD${SALE_BOX}`);
    const chip = screen.getByRole('button', { name: '花园 ×' });
    expect(screen.getByText('花园 ×')).toBeTruthy();
    fireEvent.press(chip);
    expect(requests).toHaveLength(2);
    // The keyword is empty while `shi=3` remains: removing the chip clears one condition, not the
    // filter.
    expect(last(requests).query).toBe(`?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=${SALE_BOX}`);
    expect(setParams).toHaveBeenLastCalledWith(expect.objectContaining({ flx: '2', shi: '3', keyword: undefined }));
    expect(screen.queryByText('花园 ×')).toBeNull();
    // Looks for any chip, so a leftover one with empty text would be caught as well.
    expect(screen.queryByRole('button', { name: /×/ })).toBeNull();
  });

  it('no keyword, no chip', () => {
    show({ flx: '2', shi: '3' });
    expect(screen.queryByRole('button', { name: /×/ })).toBeNull();
  });
});

describe('the panel', () => {
  it.each([
    [
      'sale, every key',
      { flx: '2', shi: '3', xiaoxiao: '200', dada: '300', mianji: '90-110', keyword: '花园' },
      '?ac=ditu&flx=2&shi=3&ting=&wei=&xiaoxiao=200&dada=300&mianji=90-110&keyword=%E8%8A%B1%E5%9B%AD&xiaoqu=7&page=1',
    ],
    [
      'rent, a price band',
      { flx: '1', xiaoxiao: '1000', dada: '1500' },
      '?ac=ditu&flx=1&shi=&ting=&wei=&xiaoxiao=1000&dada=1500&mianji=&keyword=&xiaoqu=7&page=1',
    ],
  ] as const)("asks for the community's listings with the map's filter: %s", async (_name, params, query) => {
    const { requests } = await showPanel(params);
    // The map's own request is left out by looking for `xiaoqu=`. Comparing with a one-item array
    // also shows that the listings were asked for only once.
    expect(requests.filter((r) => r.query.includes('xiaoqu=')).map((r) => r.query)).toEqual([query]);
  });

  it('sends the next page with the same filter', async () => {
    const { requests } = show(
      { flx: '2', shi: '2' },
      { ditu: [answer(SUNNY), pageBody(listingRows(...Array.from({ length: 20 }, (_, i) => `阳光花园 ${i + 1}号`)), 1), held] },
    );
    rest();
    fireEvent.press(await screen.findByRole('button', { name: /^阳光花园 2套/ }));
    expect(await screen.findByText('阳光花园 1号')).toBeTruthy();
    // Calls the list's handler directly, as no real scrolling takes place here.
    fireEvent(screen.getByTestId('community-listings'), 'onEndReached');
    expect(last(requests).query).toBe('?ac=ditu&flx=2&shi=2&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&xiaoqu=7&page=2');
  });
});

describe('Back and Escape on the map', () => {
  it('Escape closes the panel without asking again; the next Escape leaves the map', async () => {
    const { requests, goBack } = await showPanel();
    const asked = requests.length;
    pressEscape();
    expect(screen.queryByRole('header', PANEL_TITLE)).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    // The bubbles must outlast the panel, since closing it sends no request that could bring them
    // back.
    expect(screen.getByRole('button', { name: /^阳光花园 2套/ })).toBeTruthy();
    pressEscape();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(asked);
  });

  it("Escape with a filter sheet open is the sheet's: the map stays", async () => {
    const { goBack } = show({ flx: '2' });
    fireEvent.press(screen.getByRole('button', { name: '户型' }));
    // While a sheet is open the screen passes false to useBackKey, so its own handler neither
    // closes a panel nor leaves the map.
    pressEscape();
    expect(goBack).not.toHaveBeenCalled();
  });

  it("the header's Back closes the panel and stays; the next one leaves", async () => {
    const { requests, emit } = await showPanel();
    const asked = requests.length;
    // The screen listens for beforeRemove only while the panel is open. The first event is
    // prevented and closes the panel; the second finds no listener and would let the stack go
    // back.
    expect(emit('beforeRemove').preventDefault).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', PANEL_TITLE)).toBeNull();
    expect(emit('beforeRemove').preventDefault).not.toHaveBeenCalled();
    expect(requests).toHaveLength(asked);
  });

  // Both ways of closing run through the same callback, which notes the bubble before it clears
  // the open community.
  it.each([
    ['关闭', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', pressEscape],
  ])('closing with %s hands the keyboard back to the bubble it was opened from', async (_name, close) => {
    await showPanel();
    // Checked before closing, so the value seen afterwards can't be one set when the panel opened.
    expect(mockMap.props?.returnFocus ?? null).toBeNull();
    close();
    expect(mockMap.props?.returnFocus).toMatchObject({ bubbleKey: 'x7' });
  });
});
