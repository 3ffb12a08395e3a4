/*
 * Drives the listing screen from outside: a test queues server answers, draws the screen over a
 * fake navigation frame, presses buttons, then checks the texts, the requests sent and the routes
 * opened. Queued answers, sent requests and opened routes are shared variables, set afresh for
 * each test or each drawing. Reading the session record is mocked while saving one stays real, so
 * a test can announce a sign-in to a screen that is already open. Answers arrive asynchronously,
 * so drawing and pressing are followed by act flushes before anything is checked.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeNavigation, fakeRoute, type Opened } from '../../jest/fakeNavigation';
import type { SentRequest, ServerAnswers } from '../../jest/fakeServer';
import { ArrivingImage, photos } from '../../jest/arrivingImage';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import Neiye from './Neiye';

// Jest lifts these mock calls above the imports, so the screen already loads with the
// replacements. That is also why the factories fetch what they need with jest.requireActual
// instead of using this file's imports.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
// The record is faked; the sign-in news that saving a record sends stays real.
jest.mock('../../util/storage', () => ({ ...jest.requireActual('../../util/storage'), loadLoginState: jest.fn() }));
// Jest has no chunks to fetch: the map comes in at once.
// The photos arrive once drawn: the parts that wait for the first one then come.
jest.mock('expo-image', () => ({
  ...jest.requireActual('expo-image'),
  Image: jest.requireActual('../../jest/arrivingImage').ArrivingImage,
}));
jest.mock('../../components/LazyMapView', () => jest.requireActual('../../components/MapView'));

const mockShowFailure = jest.mocked(showFailure);
const mockLoadLoginState = jest.mocked(loadLoginState);

const DEFAULT_PICTURE = 'http://127.0.0.1:8080/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png';
const PHOTOS = ['http://x.test/1.jpg', 'http://x.test/2.jpg', 'http://x.test/3.jpg'];

/**
 * Most numbers are sent as text. The coordinates being text matters: the map test checks that the
 * map gets numbers while the map route gets these very strings.
 */
const fullData = {
  id: '501',
  name: '阳光花园 南北通透',
  flx: '2',
  jiage: '120',
  shi: '3',
  ting: '2',
  wei: '1',
  mianji: '89',
  atime: 1539760000,
  ceng: '6',
  chaoxiang: '3',
  jingdu: '116.37296',
  weidu: '39.91095',
};

/**
 * The three activity counts differ (4, "7" and 2), so a value drawn over the wrong label is
 * noticed.
 */
const fullAnswer = {
  data: fullData,
  tupianji: PHOTOS,
  xiao: { niandai: '2005年', loudongzong: 12, fangzong: 800 },
  zunum: 3,
  enum: 0,
  yuyue: 4,
  daikan: '7',
  shounum: 2,
  dianhua: '13900001111',
  shoucang: 0,
};

type Answer = Record<string, unknown>;

/** Server answers by action, in the order they are asked for; a missing one is a lost connection. */
let answers: ServerAnswers;
/**
 * Replaced at each drawing, so it is read through `asked()` after the screen is drawn, not copied
 * beforehand.
 */
let requests: SentRequest[];
/** What the screen asked the frame to open, in order. */
let opened: Opened[];

/**
 * Comparing the whole list also proves that nothing else was sent, and in which order the requests
 * went out.
 */
const asked = () => requests.map((request) => request.query);
const push = (name: string, params: object) => ({ type: 'PUSH', name, params });

/**
 * The first argument changes fields beside `data`, the second fields inside it; a `data` key in
 * the first would be overwritten. A field given as undefined replaces the full value: `{ xiao:
 * undefined }` removes the community instead of keeping it.
 */
function answerWith(overrides: Answer = {}, data: Answer = {}): Answer {
  return { ...fullAnswer, ...overrides, data: { ...fullData, ...data } };
}

// clearAllMocks forgets calls but keeps implementations, so the "no session record" default has to
// be set again here. Otherwise a record given by one test would still be there in the next.
beforeEach(() => {
  jest.clearAllMocks();
  answers = {};
  mockLoadLoginState.mockResolvedValue(null);
});

type Props = RootStackScreenProps<'Neiye'>;

/** The listing screen over the tab frame, with the answers as they then are. */
function renderNeiye(params: Props['route']['params']) {
  // The `answers` object itself is handed over, not a copy made per request: tests rely on this
  // when they queue another getshow answer after the screen is drawn.
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Neiye']);
  const route = fakeRoute('Neiye', params) as Props['route'];
  const drawn = renderScreen(<Neiye navigation={frame.navigation} route={route} />, { answers, navigation: frame });
  requests = drawn.requests;
  opened = drawn.opened;
  return drawn.view;
}

/**
 * Queues a single getshow answer. A test in which the screen asks again must set `answers.getshow`
 * anew first, or the second request counts as a lost connection. A string stands for a raw body,
 * such as one that is not JSON.
 */
async function show(getshow: Answer | string, id: string | number = '501') {
  answers.getshow = [getshow];
  const view = renderNeiye({ url: '', id });
  // The answer, then the session check that may follow it.
  await act(async () => {});
  await act(async () => {});
  return view;
}

/**
 * By default the text queries trim and collapse spaces, which would let "编号:501 " and "编号:501"
 * pass for the same text. This keeps the spaces significant.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

function favouriteButton() {
  return screen.getByRole('button', { name: '收藏' });
}

function expectFavourite(on: boolean) {
  if (on) expect(favouriteButton()).toBeSelected();
  else expect(favouriteButton()).not.toBeSelected();
}

/** The block of one figure: its value over the label. */
function figureOf(label: string) {
  // Comparing the type with the string "View" stops at a host element; a component's type is a
  // function or an object and is passed over on the way up.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(label);
  // The nearest host view above the label's text.
  while (node !== null && (node.type as unknown) !== 'View') node = node.parent;
  // Fails with the label's name instead of a vague error on null later.
  if (node === null) throw new Error(`no block around ${label}`);
  return node;
}

/**
 * Pages beside the current one may count as hidden, so hidden elements are included. The query
 * form gives an empty list, not an error, when there is no page.
 */
function photoPages() {
  return screen.queryAllByLabelText(/^照片 \d+$/, { includeHiddenElements: true });
}

describe('what a full answer shows', () => {
  // Several texts are derived: kind "2" with price "120" gives "120万", the three room counts join
  // to "3室2厅1卫", and orientation "3" gives "东". The time 1539760000 is in seconds: 07:06:40 UTC on
  // that day, shown as 15:06, eight hours ahead.
  test('title, figures, facts, community and promises, texts exactly as written', async () => {
    await show(answerWith());
    for (const text of [
      '阳光花园 南北通透  ',
      '售价',
      '120万',
      '户型',
      '3室2厅1卫',
      '面积',
      '89平米',
      '房源动态',
      '预约看房',
      '带看次数',
      '收藏人数',
      '房源信息',
      '编号:501 ',
      '房价:120万 ',
      '发布:2018-10-17 15:06',
      '楼层:6层',
      '朝向:东',
      '房源介绍',
      '建筑年代:2005年',
      '楼栋总数: 12 栋',
      '在租房源: 3 套',
      // enum 0 is not set: the initial 0 stays.
      '在售房源: 0 套',
      '房屋总数: 800 户',
      '服务保障',
      '安心承诺',
      '不吃差价，税费精算，误差补偿',
      '品质支持',
      '真实房源，真实图片，专业勘察',
      '电话咨询',
      '在线咨询',
    ]) {
      expect(screen.getByText(text, exact)).toBeOnTheScreen();
    }
    // One request fills the whole screen; with shoucang 0 no other follows.
    expect(asked()).toEqual(['?ac=getshow&id=501']);
  });

  test.each([
    ['预约看房', '4'],
    ['带看次数', '7'],
    ['收藏人数', '2'],
  ])('the count over %s is %s', async (label, count) => {
    await show(answerWith());
    // The block's whole text must be the value directly followed by its label, for example
    // "4预约看房", so a count in a neighbouring block does not satisfy it.
    expect(figureOf(label)).toHaveTextContent(count + label);
  });

  test('before the answer the labels show with empty values and the counts are 0', async () => {
    // Nothing is queued and nothing is awaited before the checks, so they see the very first
    // drawing.
    answers.getshow = [];
    renderNeiye({ id: '9' });
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.getByText('编号: ', exact)).toBeOnTheScreen();
    expect(screen.getByText('房价:', exact)).toBeOnTheScreen();
    expect(screen.getByText('发布:', exact)).toBeOnTheScreen();
    expect(screen.queryByText('房源介绍')).toBeNull();
    expect(screen.queryByTestId('neiye-map')).toBeNull();
    expect(photoPages()).toHaveLength(0);
    expectFavourite(false);
    // Lets the unanswered request fail inside act, so its state change does not spill past the end
    // of the test.
    await act(async () => {});
  });

  // The kind chooses the unit, as number or text alike: 2 gives 万 and 1 gives /月. Kind 3 has no
  // unit, and then the amount is left out altogether: a bare 500 would not say what it means.
  test.each([
    ['sale', { flx: 2, jiage: 120 }, '120万', '房价:120万 '],
    ['rent', { flx: '1', jiage: '900' }, '900/月', '房价:900/月 '],
    ['other kind', { flx: 3, jiage: 500 }, null, '房价:'],
  ])('price of a %s listing', async (_kind, data, price, line) => {
    await show(answerWith({}, data));
    expect(screen.getByText(line, exact)).toBeOnTheScreen();
    if (price === null) expect(screen.queryByText(/500/)).toBeNull();
    else expect(screen.getByText(price, exact)).toBeOnTheScreen();
  });

  // Codes count the same as number or text; outside 1 to 4 the label stays without a direction.
  test.each([
    [1, '朝向:南'],
    ['2', '朝向:北'],
    [3, '朝向:东'],
    ['4', '朝向:西'],
    [0, '朝向:'],
    [5, '朝向:'],
    ['', '朝向:'],
  ])('orientation code %p shows %p', async (chaoxiang, text) => {
    await show(answerWith({}, { chaoxiang }));
    expect(screen.getByText(text, exact)).toBeOnTheScreen();
  });

  // The answer still carries zunum 3 here, yet 在租房源 goes too: the section stands or falls with the
  // community record, not with the counts drawn inside it.
  test.each([
    ['absent', { xiao: undefined }],
    ['an empty object', { xiao: {} }],
    ['a list', { xiao: [] }],
  ])('no section 房源介绍 when the community is %s', async (_label, overrides) => {
    await show(answerWith(overrides));
    expect(screen.queryByText('房源介绍')).toBeNull();
    expect(screen.queryByText(/在租房源/)).toBeNull();
  });
});

describe('photos', () => {
  test('a photo list gives one page per photo; a tap on the third opens the gallery with the whole list', async () => {
    await show(answerWith());
    expect(photoPages()).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('照片 3', { includeHiddenElements: true }));
    // The route takes the full list and no position, whichever photo was tapped.
    expect(opened).toEqual([push('Tu', { url: '', tuji: PHOTOS })]);
  });

  // The default picture behaves like a real photo: it gets a page of its own, and a tap hands it
  // to the gallery as a list of one.
  test.each([
    ['absent', undefined],
    ['not a list', 'x.jpg'],
    ['null', null],
  ])('a photo list that is %s gives the default picture', async (_label, tupianji) => {
    await show(answerWith({ tupianji }));
    expect(photoPages()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('照片 1'));
    expect(opened).toEqual([push('Tu', { url: '', tuji: [DEFAULT_PICTURE] })]);
  });

  // An empty list is a valid list, so unlike the cases above it does not bring in the default
  // picture.
  test('an empty photo list gives no page', async () => {
    await show(answerWith({ tupianji: [] }));
    expect(photoPages()).toHaveLength(0);
  });
});

describe('the first photo has the line to itself', () => {
  // The switch is shared by the whole module. It is put back here rather than at the end of the
  // test, so that a failed check cannot leave later tests waiting for photos that never arrive.
  afterEach(() => {
    photos.arrive = true;
  });

  test('the other photos and the map wait until it is drawn or has failed', async () => {
    // A broken first photo must release the rest as well as a loaded one, or the map would never
    // come for that listing.
    for (const event of ['load', 'error']) {
      photos.arrive = false;
      const view = await show(answerWith());
      // Null marks a page that is drawn but whose source is still held back.
      const sources = () =>
        view.UNSAFE_getAllByType(ArrivingImage).map((image) => (image.props.source as { uri: string } | null)?.uri ?? null);
      expect(sources()).toEqual([PHOTOS[0], null, null]);
      expect(screen.queryByTestId('neiye-map')).toBeNull();
      // The listing itself is all there meanwhile.
      expect(screen.getByText('阳光花园 南北通透  ')).toBeOnTheScreen();
      // The event goes to the first image only; that alone fills in the second and third sources
      // and lets the map appear.
      await act(async () => fireEvent(view.UNSAFE_getAllByType(ArrivingImage)[0], event));
      expect(sources()).toEqual(PHOTOS);
      expect(await screen.findByTestId('neiye-map')).toBeOnTheScreen();
      // The loop draws twice within one test, so the first screen must be gone before the next
      // round searches for its texts.
      view.unmount();
    }
  });
});

describe('map', () => {
  test('both coordinates: a map at that point, and a tap opens the map screen with the coordinates as held', async () => {
    await show(answerWith());
    const map = await screen.findByTestId('neiye-map');
    // The texts "39.91095" and "116.37296" have become numbers for the map.
    expect(map).toHaveProp('initialRegion', expect.objectContaining({ latitude: 39.91095, longitude: 116.37296 }));
    fireEvent.press(map);
    // `biaoti` is the listing's name as received, without the two spaces the title shows after it.
    expect(opened).toEqual([push('Du', { url: '', jingdu: '116.37296', weidu: '39.91095', biaoti: '阳光花园 南北通透' })]);
  });

  // One unusable coordinate is enough to drop the map, and 0 counts as unusable just like an empty
  // or missing value.
  test.each([
    ['jingdu is one space', { jingdu: ' ' }],
    ['weidu is 0', { weidu: 0 }],
    ['jingdu is absent', { jingdu: undefined }],
    ['weidu is null', { weidu: null }],
    ['jingdu is empty', { jingdu: '' }],
  ])('no map when %s', async (_label, data) => {
    await show(answerWith({}, data));
    // The map comes only after the first photo has settled; without giving it time, its absence
    // would prove nothing.
    await act(async () => {});
    expect(screen.queryByTestId('neiye-map')).toBeNull();
    expect(screen.getByText('服务保障')).toBeOnTheScreen();
  });
});

describe('odd and failed answers', () => {
  test('odd fields render without a crash', async () => {
    // Apart from the id hardly a field is usable. Each one falls back by itself: no time, no
    // direction, the default picture.
    await show({ data: { id: 7, chaoxiang: 5, jingdu: ' ', weidu: '39.9' }, xiao: {}, tupianji: 'nope', zunum: null });
    expect(screen.getByText('编号:7 ', exact)).toBeOnTheScreen();
    expect(screen.getByText('发布:', exact)).toBeOnTheScreen();
    expect(screen.getByText('朝向:', exact)).toBeOnTheScreen();
    expect(photoPages()).toHaveLength(1);
    // Odd fields are treated as missing values and not reported; a failure is shown when `data`
    // itself is missing, as the next cases check.
    expect(mockShowFailure).not.toHaveBeenCalled();
  });

  test.each([
    ['an answer without data (an unknown id)', { o: 'no', msg: '房源不存在' }, '缺少数据'],
    ['a body that is not JSON', '<html>', '服务器返回的数据无法解析'],
  ])('%s shows the failure and leaves the screen empty and usable', async (_label, answer, description) => {
    await show(answer, '999999');
    expect(mockShowFailure).toHaveBeenCalledWith(description);
    expect(screen.getByText('编号: ', exact)).toBeOnTheScreen();
    // Not even the default picture: that belongs to an answer with data but no photo list.
    expect(photoPages()).toHaveLength(0);
    expectFavourite(false);
  });

  // Left as it is, the "&" in this id would end the parameter and "x" would start another one. The
  // space becomes %20, the slash %2F and the ampersand %26.
  test('the listing id goes into the address encoded', async () => {
    await show(answerWith(), '5 0/1&x');
    expect(asked()).toEqual(['?ac=getshow&id=5%200%2F1%26x']);
  });
});

describe('phone', () => {
  let canOpen: jest.SpyInstance;
  let openUrl: jest.SpyInstance;
  // openURL is stubbed so that no test really dials; what canOpenURL answers is set by the tests
  // that press the phone button.
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL');
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  // A listing without a number still opens the dialler, with the bare "tel:" address.
  test.each([
    ['the listing number', answerWith(), 'tel:13900001111'],
    ['no number', answerWith({ dianhua: '' }), 'tel:'],
  ])('dials %s when the phone can', async (_label, answer, address) => {
    canOpen.mockResolvedValue(true);
    await show(answer);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '电话咨询' })));
    expect(canOpen).toHaveBeenCalledWith(address);
    expect(openUrl).toHaveBeenCalledWith(address);
  });

  // The cases hold functions, not ready answers, because this table is built before beforeEach has
  // assigned `canOpen`.
  test.each([
    ['cannot dial', () => canOpen.mockResolvedValue(false)],
    ['fails to answer', () => canOpen.mockRejectedValue(new Error('no'))],
  ])('does nothing when the phone %s', async (_label, arrange) => {
    arrange();
    await show(answerWith());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '电话咨询' })));
    expect(openUrl).not.toHaveBeenCalled();
    // Not being able to dial, even through a rejected check, is passed over silently and is not
    // shown as a failure.
    expect(mockShowFailure).not.toHaveBeenCalled();
  });

  test('each button of the bottom bar reads its own name', async () => {
    await show(answerWith());
    for (const name of ['收藏', '电话咨询', '在线咨询']) {
      // The name a screen reader says and the text the eye reads.
      const button = screen.getByRole('button', { name });
      expect(button).toHaveAccessibleName(name);
      expect(button).toHaveTextContent(name);
    }
  });

  test('在线咨询 does nothing', async () => {
    await show(answerWith());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '在线咨询' })));
    expect(opened).toEqual([]);
    // The one request is the getshow of the first drawing.
    expect(asked()).toHaveLength(1);
  });
});

describe('favourite', () => {
  // The login screen takes `url` and `id` as the route to open after a successful login, so the
  // user gets back to this same listing.
  const login = push('Login', { url: 'Neiye', id: '501' });

  // Adding first reads the session record and then sends its request, so a second flush gives the
  // answer time to arrive.
  async function tap() {
    await act(async () => fireEvent.press(favouriteButton()));
    await act(async () => {});
  }

  // What counts is that a record exists, not who is in it: `{ userid: null }` also lets the button
  // turn on. Without a record the server's 1 is not shown.
  test.each([
    ['a record', { userid: 3 }, true],
    ['a signed-out record', { userid: null }, true],
    ['no record', null, false],
  ])('getshow says kept and there is %s: the button is on only with a record', async (_label, record, on) => {
    mockLoadLoginState.mockResolvedValue(record);
    await show(answerWith({ shoucang: 1 }));
    expectFavourite(on);
  });

  test('getshow says not kept: the session record is not even read', async () => {
    await show(answerWith({ shoucang: 0 }));
    expect(mockLoadLoginState).not.toHaveBeenCalled();
    expectFavourite(false);
  });

  test('adding with no session record opens the login screen and sends nothing', async () => {
    await show(answerWith());
    await tap();
    expect(opened).toEqual([login]);
    expect(asked()).toEqual(['?ac=getshow&id=501']);
  });

  // Both "yes" and "no" turn the button on, here with an empty message; a "no" that reports a
  // withdrawn listing is handled differently, as tested further down. "nologin" opens the login,
  // and an unknown word changes nothing.
  test.each([
    ['yes', true, false],
    ['no', true, false],
    ['nologin', false, true],
    ['maybe', false, false],
  ])('adding with a record (even signed out) sends shoucang; "%s" → on %p, login %p', async (o, on, toLogin) => {
    mockLoadLoginState.mockResolvedValue({ userid: null });
    answers.shoucang = [{ o, msg: '' }];
    await show(answerWith());
    await tap();
    expect(asked()).toEqual(['?ac=getshow&id=501', '?ac=shoucang&id=501']);
    expectFavourite(on);
    if (toLogin) expect(opened).toEqual([login]);
    else expect(opened).toEqual([]);
  });

  // Only "yes" turns the button off. After "nologin" it stays on while the login opens, since
  // nothing was removed.
  test.each([
    ['yes', false, false],
    ['no', true, false],
    ['nologin', true, true],
  ])('removing sends delshoucang without a session check; "%s" → on %p, login %p', async (o, on, toLogin) => {
    // The record exists for the check after getshow, then is gone: removing does not look.
    mockLoadLoginState.mockResolvedValueOnce({ userid: 3 }).mockResolvedValue(null);
    answers.delshoucang = [{ o, msg: '' }];
    await show(answerWith({ shoucang: '1' }));
    expectFavourite(true);
    await tap();
    // This one reading belongs to getshow's answer; a second would mean that removing had looked
    // at the record.
    expect(mockLoadLoginState).toHaveBeenCalledTimes(1);
    expect(asked()).toEqual(['?ac=getshow&id=501', '?ac=delshoucang&id=501']);
    expectFavourite(on);
    if (toLogin) expect(opened).toEqual([login]);
    else expect(opened).toEqual([]);
  });

  test('the off and on looks follow the flag; the count 收藏人数 stays as getshow said', async () => {
    mockLoadLoginState.mockResolvedValue({ userid: 3 });
    answers.shoucang = [{ o: 'yes', msg: '' }];
    answers.delshoucang = [{ o: 'yes', msg: '' }];
    await show(answerWith({ shounum: 2 }));
    expect(screen.getByText('收藏')).toHaveStyle({ color: '#333' });
    await tap();
    expect(screen.getByText('收藏')).toHaveStyle({ color: '#e0620d' });
    // Still 2 and not 3: the screen does not count the user's own tap.
    expect(screen.getByText('2')).toBeOnTheScreen();
    await tap();
    expectFavourite(false);
    expect(asked()).toEqual(['?ac=getshow&id=501', '?ac=shoucang&id=501', '?ac=delshoucang&id=501']);
  });

  describe('a sign-in while the screen stays open below the login', () => {
    // Saving is real, so its news reaches the open screen as it would from the login screen. The
    // record that the screen then reads comes from the mock, so a test sets the mock before
    // calling this.
    async function signIn(userid: string | number | null) {
      await act(async () => {
        void saveLoginState(userid);
      });
      await act(async () => {});
    }

    test.each([
      ['keeps it', 1, true],
      ['does not keep it', 0, false],
    ])('asks getshow once more; the user %s → on %p', async (_label, shoucang, on) => {
      await show(answerWith({ shoucang: 0 }));
      await tap();
      expect(opened).toEqual([login]);
      mockLoadLoginState.mockResolvedValue({ userid: 3 });
      // The first answer is used up, and the sign-in itself sets off the second request, so the
      // new answer must be queued before it.
      answers.getshow = [answerWith({ shoucang })];
      await signIn(3);
      expect(asked()).toEqual(['?ac=getshow&id=501', '?ac=getshow&id=501']);
      expectFavourite(on);
    });

    test('a flag left on by a signed-out record goes off when the new user does not keep it', async () => {
      mockLoadLoginState.mockResolvedValue({ userid: null });
      await show(answerWith({ shoucang: 1 }));
      expectFavourite(true);
      mockLoadLoginState.mockResolvedValue({ userid: 3 });
      // No tap follows, so only this second answer can turn the button off.
      answers.getshow = [answerWith({ shoucang: 0 })];
      await signIn(3);
      expectFavourite(false);
    });

    test('signing out, or signing in after the screen closed, asks nothing', async () => {
      const view = await show(answerWith());
      // Saving null also sends news, but nobody has signed in, so there is nothing to ask about.
      await signIn(null);
      // Once closed, the screen must no longer react to a sign-in; a leftover listener would show
      // up as a second getshow.
      view.unmount();
      await signIn(3);
      expect(asked()).toEqual(['?ac=getshow&id=501']);
    });

    test('a failed catch-up shows the failure and keeps the flag', async () => {
      await show(answerWith({ shoucang: 0 }));
      answers.getshow = [new Error('offline')];
      await signIn(3);
      expect(mockShowFailure).toHaveBeenCalledWith('网络连接失败');
      expectFavourite(false);
    });
  });

  test.each([
    ['adding', 0, 'shoucang', false],
    ['removing', 1, 'delshoucang', true],
  ])('a failed request while %s shows the failure and keeps the flag', async (_label, shoucang, action, on) => {
    mockLoadLoginState.mockResolvedValue({ userid: 3 });
    // An Error in the queue makes that request fail like a lost connection. The flag must then end
    // as it was before the tap.
    answers[action] = [new Error('offline')];
    await show(answerWith({ shoucang }));
    await tap();
    expect(mockShowFailure).toHaveBeenCalledWith('网络连接失败');
    expectFavourite(on);
  });
});

describe('a listing that has left the market', () => {
  // 在线咨询 is not among the names, so an empty list says nothing about that button.
  const barButtons = () => ['收藏', '电话咨询'].flatMap((name) => screen.queryAllByRole('button', { name }));

  // The mark is accepted beside `data` or inside it, as number or text.
  test.each([
    ['beside data', answerWith({ xiajia: 1 })],
    ['inside data', answerWith({}, { xiajia: '1' })],
  ])('withdrawn %s: the notice, the listing as it was, and no call or favourite button', async (_where, answer) => {
    await show(answer);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('该房源已下架');
    // Prominent: over the title and the price.
    expect(notice).toHaveStyle({ fontSize: 15, fontWeight: 'bold', color: '#fff', backgroundColor: '#333' });
    for (const text of ['阳光花园 南北通透  ', '120万', '编号:501 ', '房价:120万 ']) {
      expect(screen.getByText(text, exact)).toBeOnTheScreen();
    }
    expect(barButtons()).toEqual([]);
    // Checked by text and test id too, because a button merely hidden from the role query would
    // pass the check above.
    expect(screen.queryByText('电话咨询')).toBeNull();
    expect(screen.queryByTestId('neiye-shoucang')).toBeNull();
  });

  test('withdrawn while kept: still no favourite button, whatever the session says', async () => {
    mockLoadLoginState.mockResolvedValue({ userid: 3 });
    await show(answerWith({ xiajia: 1, shoucang: 1 }));
    expect(barButtons()).toEqual([]);
  });

  // The text "0" is truthy in JavaScript, so a plain truth test on the field would take this
  // listing off the market.
  test.each([0, '0', null])('xiajia %p: on the market, no notice, the bar as always', async (xiajia) => {
    await show(answerWith({ xiajia }));
    expect(screen.queryByText('该房源已下架')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(barButtons()).toHaveLength(2);
  });

  // Elsewhere a "no" to adding turns the button on; with this message it must not. No second
  // getshow is sent, so the notice comes from the refusal alone.
  test('withdrawn while the screen was open: shoucang refuses, the button does not turn on, the notice shows', async () => {
    mockLoadLoginState.mockResolvedValue({ userid: 3 });
    answers.shoucang = [{ o: 'no', msg: '该房源已下架' }];
    await show(answerWith());
    await act(async () => fireEvent.press(favouriteButton()));
    await act(async () => {});
    expect(asked()).toEqual(['?ac=getshow&id=501', '?ac=shoucang&id=501']);
    expect(screen.getByRole('alert')).toHaveTextContent('该房源已下架');
    expect(barButtons()).toEqual([]);
  });
});

describe('调价记录', () => {
  /** Each row's texts, left to right, joined by "|". */
  const rowTexts = () =>
    screen.queryAllByTestId('tiaojia-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((text) => text.props.children as string)
        .join('|'),
    );

  // Entries arrive oldest first and each is compared with the one before it, so three entries give
  // at most two rows, drawn newest first. From 175.5 to 176.3 the floating-point difference is
  // slightly more than 0.8, so it has to be rounded to read "涨0.8万". "180" and "180.0" are equal
  // as numbers and give no row, but the next row starts from "180.0" as it was sent.
  test.each<[string, Answer, object[], string[]]>([
    [
      'a sale cut once',
      { flx: '2' },
      [
        { riqi: '2026-10-01', jiage: '180' },
        { riqi: '2026-11-02', jiage: '176' },
      ],
      ['2026-11-02|180万 → 176万|降4万'],
    ],
    [
      'a sale cut, then raised, newest first, with decimals',
      { flx: 2 },
      [
        { riqi: '2026-09-01', jiage: '180' },
        { riqi: '2026-10-15', jiage: '175.5' },
        { riqi: '2026-11-02', jiage: '176.3' },
      ],
      ['2026-11-02|175.5万 → 176.3万|涨0.8万', '2026-10-15|180万 → 175.5万|降4.5万'],
    ],
    [
      'a rent, in 元/月',
      { flx: '1', jiage: '3300' },
      [
        { riqi: '2026-10-01', jiage: '3500' },
        { riqi: '2026-11-02', jiage: '3300' },
      ],
      ['2026-11-02|3500元/月 → 3300元/月|降200元/月'],
    ],
    [
      'a step at the same price is no change',
      { flx: '2' },
      [
        { riqi: '2026-09-01', jiage: '180' },
        { riqi: '2026-10-01', jiage: '180.0' },
        { riqi: '2026-11-02', jiage: '170' },
      ],
      ['2026-11-02|180.0万 → 170万|降10万'],
    ],
  ])('%s', async (_name, data, tiaojia, rows) => {
    await show(answerWith({ tiaojia }, data));
    expect(screen.getByRole('header', { name: '调价记录' })).toBeOnTheScreen();
    expect(rowTexts()).toEqual(rows);
  });

  // One answer holds both directions: 180 to 170 is the cut, 170 to 175 the rise.
  test('the cut reads 降 in green and the rise 涨 in red', async () => {
    await show(
      answerWith({
        tiaojia: [
          { riqi: '2026-09-01', jiage: '180' },
          { riqi: '2026-10-01', jiage: '170' },
          { riqi: '2026-11-02', jiage: '175' },
        ],
      }),
    );
    expect(screen.getByText('降10万')).toHaveStyle({ color: '#497854' });
    expect(screen.getByText('涨5万')).toHaveStyle({ color: 'red' });
    expect(screen.getByText('2026-10-01')).toBeOnTheScreen();
    expect(screen.getByText('180万 → 170万')).toBeOnTheScreen();
  });

  // Each case leaves no change that could be written: no pair of entries, a date that cannot be
  // read, equal prices, or a kind without a unit, even though 130 to 120 is a real step there.
  test.each<[string, Answer, Answer]>([
    ['no tiaojia', {}, {}],
    ['one entry: never changed', { tiaojia: [{ riqi: '2026-10-01', jiage: '120' }] }, {}],
    [
      'an unreadable entry',
      {
        tiaojia: [
          { riqi: '2026-10-01', jiage: '130' },
          { riqi: 'soon', jiage: '120' },
        ],
      },
      {},
    ],
    [
      'two entries at one price',
      {
        tiaojia: [
          { riqi: '2026-10-01', jiage: '120' },
          { riqi: '2026-11-01', jiage: '120' },
        ],
      },
      {},
    ],
    [
      'a kind with no unit',
      {
        tiaojia: [
          { riqi: '2026-10-01', jiage: '130' },
          { riqi: '2026-11-01', jiage: '120' },
        ],
      },
      { flx: 3 },
    ],
  ])('%s: no block', async (_name, answer, data) => {
    await show(answerWith(answer, data));
    // The heading must go as well, not only the rows beneath it.
    expect(screen.queryByText('调价记录')).toBeNull();
    expect(screen.queryAllByTestId('tiaojia-row')).toHaveLength(0);
  });
});
