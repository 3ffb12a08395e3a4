/*
 * Renders the whole detail screen against canned server answers and checks when the price trend
 * appears, what it says and what is requested for it. Each test goes through `open`, which takes a
 * `getshow` answer and, where a trend should be asked for, a `zoushi` one, and hands back the sent
 * requests. The mocks bring photo, map and lazy section in directly, so the section's real texts
 * and chart are under test. The chart draws no shapes before a layout event, so tests that measure
 * them fire one first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Circle, Path, Text as SvgText } from 'react-native-svg';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { SentRequest, ServerAnswers } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState } from '../../util/storage';
import Neiye from './Neiye';

// The photos arrive once drawn: the parts that wait for the first one then come.
jest.mock('expo-image', () => ({
  ...jest.requireActual('expo-image'),
  Image: jest.requireActual('../../jest/arrivingImage').ArrivingImage,
}));

// Jest hoists these calls above the imports, so Neiye already gets the mocked modules when it
// loads.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
// The rest of the storage module stays real; only the session record is controlled, from
// `beforeEach`.
jest.mock('../../util/storage', () => ({ ...jest.requireActual('../../util/storage'), loadLoginState: jest.fn() }));
jest.mock('../../components/LazyMapView', () => jest.requireActual('../../components/MapView'));
// Jest fetches no chunks: the one lazy component the detail draws here is the trend section, in at once.
jest.mock('../../components/lazyComponent', () => ({ lazyComponent: () => jest.requireActual('./Zoushi').default }));

const mockShowFailure = jest.mocked(showFailure);

const MONTHS = [
  '2024-12',
  '2025-01',
  '2025-02',
  '2025-03',
  '2025-04',
  '2025-05',
  '2025-06',
  '2025-07',
  '2025-08',
  '2025-09',
  '2025-10',
  '2025-11',
];
// Sale: the last month 38512 after 38208, up 0.8 %.
const SALE = [37010, 37105, 37290, 37400, 37350, 37620, 37800, 37950, 38010, 38100, 38208, 38512];
// Rent: 6500 after 6550, down 0.8 %.
const RENT = [6200, 6250, 6300, 6320, 6380, 6400, 6420, 6450, 6500, 6520, 6550, 6500];
/**
 * Values are aligned to the end of MONTHS, so the last one is always 2025-11: a single value takes
 * index 12 - 1 + 0 = 11, two values take 2025-10 and 2025-11. More than twelve would run off the
 * front and leave `yuefen` undefined.
 */
const months = (values: number[]) => ({ data: values.map((junjia, i) => ({ yuefen: MONTHS[MONTHS.length - values.length + i], junjia })) });

/**
 * `flx` also picks a fitting price, and `xiao` can be replaced to take the community's id away.
 */
function getshow(flx: '1' | '2', xiao: object = { id: '77', niandai: '2005年', loudongzong: 12, fangzong: 800 }) {
  return {
    data: {
      id: '501',
      name: '阳光花园 南北通透',
      flx,
      jiage: flx === '2' ? '120' : '4500',
      shi: '3',
      ting: '2',
      wei: '1',
      mianji: '89',
      atime: 1539760000,
      ceng: '6',
      chaoxiang: '3',
      jingdu: ' ',
      weidu: ' ',
    },
    xiao,
    zunum: 3,
    enum: 5,
    yuyue: 4,
    daikan: 7,
    shounum: 2,
    dianhua: '13900001111',
    shoucang: 0,
  };
}

type Props = RootStackScreenProps<'Neiye'>;

/**
 * The array comes back before the trend has been asked for and fills as the screen sends, so read
 * it only after awaiting something on screen.
 */
function open(answers: ServerAnswers): SentRequest[] {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Neiye']);
  const route = fakeRoute('Neiye', { url: '', id: '501' }) as Props['route'];
  return renderScreen(<Neiye navigation={frame.navigation} route={route} />, { answers, navigation: frame }).requests;
}

/**
 * The change text has an array of styles with the colour in its second entry, hence the
 * flattening.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

beforeEach(() => {
  // Clears recorded calls, which the "alert once" count relies on, but leaves implementations in
  // place.
  jest.clearAllMocks();
  // null means nobody is signed in. A bare mock would give undefined, which the `record === null`
  // check in useFavourite would not take as signed out.
  jest.mocked(loadLoginState).mockResolvedValue(null);
});

describe('小区均价走势', () => {
  test('a sale listing: the section after 房源介绍, the latest average, its rise in red and a line of twelve months', async () => {
    const requests = open({ getshow: getshow('2'), zoushi: months(SALE) });
    expect(await screen.findByText('均价 38,512元/㎡')).toBeVisible();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // Taking two headings from 房源介绍 onwards proves that the trend follows it directly, whatever
    // sections come before or after.
    expect(headings.slice(headings.indexOf('房源介绍'), headings.indexOf('房源介绍') + 2)).toEqual(['房源介绍', '小区均价走势']);
    // 304 × 1000 / 38208 is 7.96, rounded to 8 tenths of a percent.
    expect(screen.getByText('较上月 ↑0.8%')).toBeVisible();
    expect(colourOf('较上月 ↑0.8%')).toBe('#e53935');
    // Asked once the listing has come, for its community and kind.
    expect(requests.map((r) => r.query)).toEqual(['?ac=getshow&id=501', '?ac=zoushi&xiaoqu=77&flx=2']);
    // `getByRole` throws on a second match, so this also holds the screen to one element with the
    // image role.
    const chart = screen.getByRole('image');
    expect(chart.props.accessibilityLabel).toBe(
      '均价走势（元/㎡）：' +
        '2024年12月 37,010元/㎡，2025年1月 37,105元/㎡，2025年2月 37,290元/㎡，2025年3月 37,400元/㎡，2025年4月 37,350元/㎡，2025年5月 37,620元/㎡，' +
        '2025年6月 37,800元/㎡，2025年7月 37,950元/㎡，2025年8月 38,010元/㎡，2025年9月 38,100元/㎡，2025年10月 38,208元/㎡，2025年11月 38,512元/㎡',
    );
    // Once it knows its width: a dot per month on one line, and the months under it.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 360, height: 150 } } });
    expect(chart.findAllByType(Circle)).toHaveLength(12);
    const line = chart.findByType(Path).props.d as string;
    // The path has one M for the first month and an L for each of the other eleven.
    expect(line.match(/[ML]/g)).toHaveLength(12);
    expect(chart.findAllByType(SvgText).map((t) => t.props.children)).toEqual([
      '12月',
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
    ]);
    // The highest month is drawn highest (smaller y), the lowest lowest.
    const ys = chart.findAllByType(Circle).map((c) => Number(c.props.cy));
    // The range of 1502 is just under 4 % of the middle, 37761, so the spread is 1510.44: the
    // highest month lands at about y 14.3 and the lowest at about 123.7.
    expect(ys.indexOf(Math.min(...ys))).toBe(11);
    expect(ys.indexOf(Math.max(...ys))).toBe(0);
  });

  test('a rent listing: the average rent and its fall in green', async () => {
    const requests = open({ getshow: getshow('1'), zoushi: months(RENT) });
    expect(await screen.findByText('均租 6,500元/月')).toBeVisible();
    // 50 × 1000 / 6550 is 7.6, rounded to 8 tenths; the sign of the difference picks the arrow.
    expect(screen.getByText('较上月 ↓0.8%')).toBeVisible();
    expect(colourOf('较上月 ↓0.8%')).toBe('#2e9d48');
    expect(requests.map((r) => r.query)).toContain('?ac=zoushi&xiaoqu=77&flx=1');
    // Only the first and last months are spelled out; the anchors pin them to the two ends of the
    // label.
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(
      /^均租走势（元\/月）：2024年12月 6,200元\/月，.*2025年11月 6,500元\/月$/,
    );
  });

  test('a young community with one month: its value, no change', async () => {
    open({ getshow: getshow('2'), zoushi: months([41000]) });
    expect(await screen.findByText('均价 41,000元/㎡')).toBeVisible();
    // `queryByText` returns null where `getByText` would throw, as an absence check needs.
    expect(screen.queryByText(/较上月/)).toBeNull();
  });

  test('a flat month reads 持平, and a change of a few yuan is drawn as one', async () => {
    open({ getshow: getshow('2'), zoushi: months([38512, 38520]) });
    // 8 × 1000 / 38512 is 0.2, which rounds to 0 tenths and so counts as flat.
    expect(await screen.findByText('较上月 持平')).toBeVisible();
    const chart = screen.getByRole('image');
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 360, height: 150 } } });
    const [first, last] = chart.findAllByType(Circle).map((c) => Number(c.props.cy));
    // 8 yuan of 38,516 on a chart 110 points high: well under a point apart, not its whole height.
    expect(first - last).toBeGreaterThan(0);
    // The spread is 4 % of 38516, about 1541, so the dots lie 8 / 1541 × 110 ≈ 0.6 apart. Without
    // that minimum the spread would be 8 and they would lie the full 110 apart.
    expect(first - last).toBeLessThan(2);
  });

  test('no months: no section', async () => {
    const requests = open({ getshow: getshow('2'), zoushi: { data: [] } });
    // The section is absent before the request too, so its absence means something only once the
    // trend has been asked for.
    await waitFor(() => expect(requests.map((r) => r.action)).toContain('zoushi'));
    expect(await screen.findByText('房源介绍')).toBeVisible();
    expect(screen.queryByText('小区均价走势')).toBeNull();
  });

  // An Error stands for a request that fails to get through, a string for the raw body of an
  // answer.
  test.each([
    ['a lost connection', new Error('lost'), '网络连接失败'],
    ['a body that is not JSON', '<html>502</html>', '服务器返回的数据无法解析'],
  ])('%s: the alert once, the rest of the listing as it was, no section', async (_name, answer, description) => {
    open({ getshow: getshow('2'), zoushi: answer });
    await waitFor(() => expect(mockShowFailure).toHaveBeenCalledTimes(1));
    expect(mockShowFailure).toHaveBeenCalledWith(description);
    expect(screen.getByText('房源介绍')).toBeVisible();
    expect(screen.queryByText('小区均价走势')).toBeNull();
  });

  // The first two rows give no kind and fall back to '2', so only the community's id is lacking;
  // the third has an id but a kind without a trend.
  test.each([
    ['without a community id', { niandai: '2005年', loudongzong: 12, fangzong: 800 }],
    ['without a community', {}],
    ['of another kind', { id: '77' }, '3'],
  ])('a listing %s asks for no trend', async (_name, xiao, flx = '2') => {
    const requests = open({ getshow: getshow(flx as '2', xiao) });
    expect(await screen.findByText('阳光花园 南北通透  ')).toBeVisible();
    // A request that must not happen cannot be waited for, so a late one gets 50 ms to show up
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests.map((r) => r.action)).toEqual(['getshow']);
    expect(mockShowFailure).not.toHaveBeenCalled();
  });
});
