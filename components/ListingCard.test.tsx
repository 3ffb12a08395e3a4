/*
 * Renders a single ListingCard per case and checks what the row shows and what a press does.
 * Nearly all cases go through renderCard, which lays a few fields over a complete sale listing,
 * renders it and hands back the row's button; lookups inside the row are then scoped to that
 * element. Navigation is mocked at both ends, the hook and openRoute, so a press stops at a
 * recorded call. That record is shared by the whole file and is cleared before each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { Listing } from '../api/records';
import { openRoute } from '../navigation/openRoute';
import { yanse } from '../config/AppConfig';
import ListingCard from './ListingCard';

/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer to outer variables only with that prefix. The hook reads it when a card renders, by which
 * time it is set.
 */
const mockNavigation = { dispatch: jest.fn(), getState: jest.fn(), getParent: jest.fn() };

// Only the hook is replaced, so the card renders without a navigation container around it.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('../navigation/openRoute', () => ({ openRoute: jest.fn() }));

/**
 * The card requires the same file, and a module is evaluated once per test file, so toBe can
 * compare the two.
 */
const placeholder: number = require('../img/suo.png');

/**
 * The given fields are spread last, so an explicit null or '' replaces the default instead of
 * falling back to it. Left alone, the listing is a sale with two tags and no marks.
 */
function listing(fields: Partial<Listing> = {}): Listing {
  return {
    id: '501',
    name: '阳光花园 南北通透',
    tupian: 'http://example.test/attachment/all/a/',
    flx: '2',
    shi: 3,
    ting: 2,
    wei: 1,
    mianji: 89,
    jiage: 150,
    biaoqian: ['满五', '近地铁'],
    ...fields,
  };
}

/**
 * getByRole throws unless exactly one button is found, so each case also proves that the row holds
 * no second button.
 */
function renderCard(fields: Partial<Listing> = {}) {
  render(<ListingCard listing={listing(fields)} />);
  return screen.getByRole('button');
}

beforeEach(() => jest.mocked(openRoute).mockClear());

describe('texts', () => {
  test.each<[string, Partial<Listing>, string, string]>([
    ['a sale', {}, '3 室2厅1卫  89平米', '150 万'],
    ['counts as texts', { shi: '4', ting: '1', wei: '2', mianji: '120.5', jiage: '300' }, '4 室1厅2卫  120.5平米', '300 万'],
    ['a rent', { flx: 1, jiage: 800 }, '3 室2厅1卫  89平米', '800 /月'],
    ['kind 3', { flx: 3, jiage: 800 }, '3 室2厅1卫  89平米', '800 /月'],
    ['no kind', { flx: '', jiage: 800 }, '3 室2厅1卫  89平米', '800 /月'],
    ['absent fields', { shi: '', ting: '', wei: '', mianji: '', jiage: '' }, ' 室厅卫  平米', ' 万'],
  ])('%s: layout line and price', (_name, fields, layout, price) => {
    const card = renderCard(fields);
    // The default normalizer trims and collapses spaces. The identity function keeps them, so the
    // double space before the area and the leading space of ' 室厅卫  平米' must match exactly.
    expect(within(card).getByText(layout, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(within(card).getByText(price, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(within(card).getByText('阳光花园 南北通透')).toHaveStyle({ fontSize: 14 });
    expect(within(card).getByText(layout, { normalizer: (text) => text })).toHaveStyle({ color: '#999', fontSize: 12 });
    expect(within(card).getByText(price, { normalizer: (text) => text })).toHaveStyle({ color: '#EBA06C' });
  });

  // The name holds the visible texts in drawing order; the badge is drawn last, over the picture.
  test.each<[string, Partial<Listing>, string]>([
    ['a sale with two tags', {}, '阳光花园 南北通透 3 室2厅1卫 89平米 满五 近地铁 150 万 二手房'],
    [
      'a rent with five tags, three shown',
      { flx: 1, jiage: 800, biaoqian: ['a', 'b', 'c', 'd', 'e'] },
      '阳光花园 南北通透 3 室2厅1卫 89平米 a b c 800 /月 租房',
    ],
    ['no tags, no kind', { flx: 3, biaoqian: null }, '阳光花园 南北通透 3 室2厅1卫 89平米 150 /月'],
  ])('%s: the row is one button named by all its texts', (_name, fields, name) => {
    renderCard(fields);
    // The label collapses the layout line's double space to one, and drops empty parts: with flx 3
    // the badge is '', so the name ends at '150 /月' with no trailing space.
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  test('the thumbnail is described by the title', () => {
    const card = renderCard();
    expect(card.findByType(Image).props.accessibilityLabel).toBe('阳光花园 南北通透');
  });
});

describe('badge', () => {
  type Badge = { text: string; background: string } | null;
  test.each<[string, Partial<Listing>, Badge]>([
    ['flx 2', { flx: 2 }, { text: '二手房', background: yanse.zhuse }],
    ['flx "2"', { flx: '2' }, { text: '二手房', background: yanse.zhuse }],
    ['flx 1', { flx: 1 }, { text: '租房', background: yanse.fuse }],
    ['flx "1"', { flx: '1' }, { text: '租房', background: yanse.fuse }],
    ['flx 3', { flx: 3 }, null],
    ['flx absent', { flx: '' }, null],
  ])('%s', (_name, fields, badge) => {
    const card = renderCard(fields);
    // Both badge texts are looked for in every case, so a wrong badge fails as well as a missing
    // one, and so would two at once.
    const badges = ['二手房', '租房'].flatMap((t) => within(card).queryAllByText(t));
    if (badge === null) {
      expect(badges).toHaveLength(0);
    } else {
      expect(badges).toHaveLength(1);
      expect(badges[0]).toHaveTextContent(badge.text);
      // The card's own badge style sets the offsets but neither the position nor the colours;
      // those have to come from the shared CommonStyles entries.
      expect(badges[0]).toHaveStyle({
        backgroundColor: badge.background,
        color: yanse.baise,
        // The picture's top-left corner: the row's padding is 10 on every side.
        position: 'absolute',
        top: 10,
        left: 10,
      });
    }
  });
});

describe('thumbnail', () => {
  test.each<[string, string, unknown]>([
    ['a server picture', 'http://example.test/attachment/all/a/', { uri: 'http://example.test/attachment/all/a/suoluetu.jpg' }],
    ['"attachment" anywhere', 'https://cdn.test/x/attachment2024/b.jpg', { uri: 'https://cdn.test/x/attachment2024/b.jpgsuoluetu.jpg' }],
    ['another address', 'http://example.test/upload/a.jpg', placeholder],
    ['no picture', '', placeholder],
  ])('%s', (_name, tupian, source) => {
    const card = renderCard({ tupian });
    const image = card.findByType(Image);
    // The uri object is built anew on each render, so it is compared by content; the placeholder
    // below is one shared value and is compared by identity.
    expect(image.props.source).toEqual(source);
    expect(image.props.placeholder).toBe(placeholder);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 120, height: 80, borderRadius: 5 });
  });
});

describe('tags', () => {
  // Written out as literals rather than read from yanse, so a change to the palette's tag colours
  // fails here.
  const positionColours = [
    { color: '#76AA9C', backgroundColor: '#D8EDE6' },
    { color: '#A4B7C7', backgroundColor: '#DBEEFC' },
    { color: '#D6C3B4', backgroundColor: '#FFEDE2' },
  ];

  test('five tags show the first three, each in its position colours', () => {
    const card = renderCard({ biaoqian: ['一', '二', '三', '四', '五'] });
    const row = within(card).getByTestId('listing-tags');
    expect(row.children).toHaveLength(3);
    ['一', '二', '三'].forEach((tag, position) => {
      expect(within(row).getByText(tag)).toHaveStyle({ fontSize: 12, ...positionColours[position] });
    });
    expect(within(card).queryByText('四')).toBeNull();
    expect(within(card).queryByText('五')).toBeNull();
  });

  // A count of null means the row itself is absent. The card leaves it out only when the list is
  // null and there are no marks; an empty list still draws an empty row.
  test.each<[string, string[] | null, number | null]>([
    ['an empty list gives an empty row', [], 0],
    ['one tag', ['学区房'], 1],
    ['no list gives no row', null, null],
  ])('%s', (_name, biaoqian, count) => {
    const card = renderCard({ biaoqian });
    if (count === null) {
      expect(within(card).queryByTestId('listing-tags')).toBeNull();
    } else {
      expect(within(card).getByTestId('listing-tags').children).toHaveLength(count);
    }
  });
});

describe('marks after the tags', () => {
  /** The texts of the tag row, left to right. */
  const rowTexts = (card: ReturnType<typeof renderCard>) =>
    within(within(card).getByTestId('listing-tags'))
      .queryAllByText(/./)
      .map((text) => text.props.children);

  // The limit of three applies to tags alone, so five tags with two marks give five texts. A cut
  // is marked whenever jiangjia is defined, and its amount is not shown: '0.5' and '5' both read
  // 降价. A withdrawn listing returns its single mark before the other two are looked at.
  test.each<[string, Partial<Listing>, string[], string]>([
    ['new', { xinshang: true }, ['满五', '近地铁', '新上'], '阳光花园 南北通透 3 室2厅1卫 89平米 满五 近地铁 新上 150 万 二手房'],
    ['cut', { jiangjia: '5' }, ['满五', '近地铁', '降价'], '阳光花园 南北通透 3 室2厅1卫 89平米 满五 近地铁 降价 150 万 二手房'],
    [
      'new and cut, after three of five tags',
      { xinshang: true, jiangjia: '0.5', biaoqian: ['一', '二', '三', '四', '五'] },
      ['一', '二', '三', '新上', '降价'],
      '阳光花园 南北通透 3 室2厅1卫 89平米 一 二 三 新上 降价 150 万 二手房',
    ],
    [
      'withdrawn says only that',
      { xiajia: true, xinshang: true, jiangjia: '5' },
      ['满五', '近地铁', '已下架'],
      '阳光花园 南北通透 3 室2厅1卫 89平米 满五 近地铁 已下架 150 万 二手房',
    ],
    [
      'no tags, new: the row is there for the mark',
      { biaoqian: null, xinshang: true },
      ['新上'],
      '阳光花园 南北通透 3 室2厅1卫 89平米 新上 150 万 二手房',
    ],
  ])('%s', (_name, fields, texts, name) => {
    const card = renderCard(fields);
    expect(rowTexts(card)).toEqual(texts);
    // A screen reader hears the marks where they are drawn.
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  test('marks are outlined on white, unlike the filled tags', () => {
    const card = renderCard({ xinshang: true, jiangjia: '5' });
    expect(within(card).getByText('新上')).toHaveStyle({
      fontSize: 12,
      color: yanse.zhuse,
      borderColor: yanse.zhuse,
      borderWidth: 1,
      backgroundColor: '#fff',
    });
    expect(within(card).getByText('降价')).toHaveStyle({ fontSize: 12, color: yanse.chengse, borderColor: yanse.chengse, borderWidth: 1 });
    expect(within(card).getByText('满五')).toHaveStyle({ backgroundColor: '#D8EDE6' });
    expect(within(card).getByText('满五')).not.toHaveStyle({ borderWidth: 1 });
  });

  test('a withdrawn listing keeps its price, in grey', () => {
    const card = renderCard({ xiajia: true });
    // The grey comes later in the style array than the usual price colour, so it wins.
    expect(within(card).getByText('150 万')).toHaveStyle({ color: '#999' });
  });

  test('a listing without them has no mark', () => {
    const card = renderCard();
    expect(within(card).queryAllByTestId('listing-mark')).toHaveLength(0);
    expect(rowTexts(card)).toEqual(['满五', '近地铁']);
  });
});

describe('tap', () => {
  // The id keeps its type on the way to the route: the text '501' stays a text and 77 stays a
  // number, which toHaveBeenCalledWith tells apart.
  test.each<[string, Partial<Listing>, string | number]>([
    ['a sale with a text id', { id: '501', flx: 2 }, '501'],
    ['a rent with a number id', { id: 77, flx: 1 }, 77],
  ])('%s opens Neiye with an empty url and the id as received', (_name, fields, id) => {
    fireEvent.press(renderCard(fields));
    expect(openRoute).toHaveBeenCalledTimes(1);
    expect(openRoute).toHaveBeenCalledWith(mockNavigation, 'Neiye', { url: '', id });
  });

  test('a press on the title still opens the listing', () => {
    // The title has no press handler of its own; fireEvent climbs from it to the nearest ancestor
    // that has one, the row.
    fireEvent.press(renderCard().findByProps({ children: '阳光花园 南北通透' }));
    expect(openRoute).toHaveBeenCalledWith(mockNavigation, 'Neiye', { url: '', id: '501' });
  });
});
