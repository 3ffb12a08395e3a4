/*
 * Renders the home screen inside a tab navigator against a fake server and checks what it shows,
 * what it asks for and which routes its taps open. `deferIndex` holds the `index` request so that
 * a test decides when and how it is answered, and `renderAnswered` does that whole round for tests
 * that need a settled page. Opening routes and showing alerts are mocked, so tests read their
 * calls. A separate group sets what `takeEarlyText` gives at the first render, which decides
 * whether a request is sent at all.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { StrictMode } from 'react';
import { Image } from 'expo-image';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { takeEarlyText } from '../../api/earlyAnswer';
import type { IndexAnswer, Listing } from '../../api/records';
import { openRoute } from '../../navigation/openRoute';
import type { TabParamList } from '../../navigation/routes';
import { yanse } from '../../config/AppConfig';
import { showFailure } from '../../util/failureAlert';
import { fakeServer, held, lastRequest, type ServerAnswers } from '../../jest/fakeServer';
import HomeScreen from '.';

// The page's early `index` answer, which phones never have: a test hands one in as its body text.
jest.mock('../../api/earlyAnswer', () => ({ ...jest.requireActual('../../api/earlyAnswer'), takeEarlyText: jest.fn(() => null) }));
// Nothing is navigated to: tests compare the route name and parameters, and leave out the first
// argument.
jest.mock('../../navigation/openRoute', () => ({ openRoute: jest.fn() }));
// Typed as the web's, which finds a body; the phones' one never does.
const earlyText = jest.mocked(takeEarlyText as (url: string) => string | null);
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
// Answers kept by one test must not turn up in the next one's failures; offline.test.tsx covers them.
jest.mock('../../state/keptAnswers', () => ({ keepIndex: jest.fn(async () => undefined), loadKeptIndex: jest.fn(async () => null) }));

/** How the server answers `index`: a body (an object as JSON, a text as it is) or an Error, a lost connection. */
type IndexReply = object | string | Error;

const INDEX_QUERY = '?ac=index';

/**
 * `flx` also picks the price: '2' gives 120, which the listing's label reads as 120 万 with 二手房;
 * any other value gives 2500.
 */
function listing(id: string, name: string, flx: string): Listing {
  return {
    id,
    name,
    tupian: `http://example.test/attachment/${id}/`,
    flx,
    shi: '2',
    ting: '1',
    wei: '1',
    mianji: '70',
    jiage: flx === '2' ? '120' : '2500',
    biaoqian: ['近地铁'],
  };
}

/**
 * Ids and urls come both as texts and as numbers ('107' beside 108), so both forms run through the
 * same taps. One banner and one tile have an empty name, to bring out the names given in its
 * place.
 */
const answer: IndexAnswer = {
  banners: [
    { tupian: 'http://example.test/b1.jpg', url: '', name: '' },
    { tupian: 'http://example.test/b2.jpg', url: 37, name: '春季看房节' },
  ],
  navs: [
    { id: '107', tupian: 'http://example.test/n1.png', name: '租房频道' },
    { id: 108, tupian: 'http://example.test/n2.png', name: '二手房频道' },
    { id: '109', tupian: 'http://example.test/n3.png', name: '新房频道' },
  ],
  ads: [
    { id: '12', name: '春季看房团报名中' },
    { id: 13, name: '新政解读' },
  ],
  tuijian: [
    { id: '99', tupian: 'http://example.test/t1.png', name: '好房精选' },
    { id: 100, tupian: 'http://example.test/t2.png', name: '' },
    { id: '101', tupian: 'http://example.test/t3.png', name: '业主委托' },
  ],
  dailiren: [
    { uid: '8', tupian: 'http://example.test/a1.png', name: '王经理', guanjian: '十年老店' },
    { uid: 9, tupian: 'http://example.test/a2.png', name: '李顾问', guanjian: '学区专家' },
  ],
  ershou: [listing('501', '阳光花园', '2'), listing('502', '翠湖小区', '2')],
  zufang: [listing('601', '江景公寓', '1')],
};

/**
 * Made anew before each test. `deferIndex` writes into the same object that `fakeServer` was
 * given, so it must not be replaced after that.
 */
let answers: ServerAnswers;
let server: ReturnType<typeof fakeServer>;
/** The index requests the screen sent, from "?ac=" on. */
const sentIndex = () => server.requests.filter((request) => request.action === 'index').map((request) => request.query);

/** Lets a test decide when the index answer arrives. */
function deferIndex() {
  // Set this before rendering, since the screen sends its request while `renderHome` runs.
  answers.index = held;
  return async (reply: IndexReply) => {
    // Looked up when the reply is given, not when it is deferred: the screen must have sent its
    // request by then.
    const request = lastRequest(server.requests);
    await (reply instanceof Error ? request.fail() : request.answer(reply));
  };
}

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * The navigator supplies the screen's props. Strict mode wraps the screen alone, so the
 * navigator's own effects are not doubled by it.
 */
async function renderHome(options: { strict?: boolean } = {}) {
  const view = render(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Home">
          {(props) =>
            options.strict ? (
              <StrictMode>
                <HomeScreen {...props} />
              </StrictMode>
            ) : (
              <HomeScreen {...props} />
            )
          }
        </Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>,
  );
  // The tab view settles its first transition on a short timer of its own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  return view;
}

/**
 * The order matters: hold the request, render so that it is sent, then answer it.
 */
async function renderAnswered(reply: IndexReply = answer) {
  const arrive = deferIndex();
  const view = await renderHome();
  await arrive(reply);
  return view;
}

/**
 * Carousel pages other than the current one are hidden from assistive tech, but still there; a
 * looping carousel of two pages also renders a copy of each.
 */
function button(name: string | RegExp) {
  // A banner's picture can carry the same label as its page, so the role is checked on the match
  // before a test presses it.
  const [first] = screen.getAllByLabelText(name, { includeHiddenElements: true });
  expect(first).toHaveProp('accessibilityRole', 'button');
  return first;
}

/**
 * The chosen colour is on the text inside the switch, not on the button, so the text is looked up
 * within it.
 */
function switchText(label: '推荐二手房' | '推荐租房', text: string) {
  return within(screen.getByRole('button', { name: label })).getByText(text);
}

/**
 * Filters a fixed list, so the result tells which listings are shown, not their order. The space
 * after the title is needed because a listing's label goes on with its rooms and price.
 */
function recommendedTitles() {
  return ['阳光花园', '翠湖小区', '江景公寓'].filter((title) => screen.queryByRole('button', { name: new RegExp(`^${title} `) }) !== null);
}

beforeEach(() => {
  // Clearing forgets the calls of the test before, which the exact call counts and lists below
  // depend on.
  jest.mocked(openRoute).mockClear();
  jest.mocked(showFailure).mockClear();
  answers = {};
  server = fakeServer(answers);
});

afterEach(() => server.restore());

describe('loading', () => {
  test('before the answer: search bar, headings, switches with 二手房 chosen, the link, and every list empty', async () => {
    // The reply function is left unused, so the request stays open and the page stays as it is
    // before an answer.
    deferIndex();
    await renderHome();
    expect(sentIndex()).toEqual([INDEX_QUERY]);
    expect(screen.getByRole('button', { name: '请输入小区名称' })).toHaveTextContent('请输入小区名称');
    expect(screen.getByRole('header', { name: '优选社区代理人' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '优质房源推荐' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '推荐二手房' })).toBeSelected();
    expect(screen.getByRole('button', { name: '推荐租房' })).not.toBeSelected();
    expect(switchText('推荐二手房', '二手房')).toHaveStyle({ color: yanse.zhuse });
    expect(switchText('推荐租房', '租房')).not.toHaveStyle({ color: yanse.zhuse });
    expect(screen.getByRole('button', { name: '查看更多房源' })).toBeOnTheScreen();
    // Nothing but the five fixed controls.
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(5);
  });

  test('an answer fills every section, with the sales shown', async () => {
    await renderAnswered();
    // A banner or tile sent without a name still gets one.
    expect(button('广告图 1')).toBeOnTheScreen();
    expect(button('春季看房节')).toBeOnTheScreen();
    for (const name of ['租房频道', '二手房频道', '新房频道', '好房精选', '推荐', '业主委托', '王经理 十年老店', '李顾问 学区专家']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(button('春季看房团报名中')).toBeOnTheScreen();
    expect(button('新政解读')).toBeOnTheScreen();
    expect(screen.getByText('十年老店')).toBeOnTheScreen();
    // 江景公寓 is in the same answer under `zufang`; its absence shows that only the chosen list is
    // drawn.
    expect(recommendedTitles()).toEqual(['阳光花园', '翠湖小区']);
    expect(screen.getByRole('button', { name: '推荐二手房' })).toBeSelected();
    expect(sentIndex()).toEqual([INDEX_QUERY]);
  });

  test('pictures are described by the data, and a shortcut icon, named by the text under it, is not described', async () => {
    await renderAnswered();
    // Finds pictures by their address and gives their labels, one for each time the picture is
    // drawn.
    const described = (address: string) =>
      screen
        .UNSAFE_getAllByType(Image)
        .filter((image) => image.props.source === address)
        .map((image) => image.props.accessibilityLabel);
    // Only the first is read, as the looping carousel may draw a banner more than once. The other
    // pictures are compared as whole lists, so each must be drawn exactly once.
    expect(described('http://example.test/b2.jpg')[0]).toBe('春季看房节');
    expect(described('http://example.test/t1.png')).toEqual(['好房精选']);
    expect(described('http://example.test/a1.png')).toEqual(['王经理']);
    expect(described('http://example.test/n1.png')).toEqual(['']);
  });

  test('lists the answer lacks stay empty: banners without advertisements', async () => {
    // The sales are emptied as well while the rentals stay, so an empty result also shows that the
    // screen does not fall back to the other list.
    await renderAnswered({ ...answer, ads: [], ershou: [] });
    expect(button('广告图 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/新政解读|春季看房团/, { includeHiddenElements: true })).toBeNull();
    expect(recommendedTitles()).toEqual([]);
  });

  // The text 'null' is a body that parses to null, which counts as no data rather than as a
  // failure; the Error is a lost connection, so only that row expects an alert.
  test.each<[string, IndexReply, number]>([
    ['an answer of null changes nothing', 'null', 0],
    ['a failure shows the alert once and changes nothing', new Error('lost'), 1],
  ])('%s', async (_name, reply, alerts) => {
    await renderAnswered(reply);
    expect(showFailure).toHaveBeenCalledTimes(alerts);
    if (alerts > 0) expect(showFailure).toHaveBeenCalledWith('网络连接失败');
    // The same count as before any answer: no section has gained a button.
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(5);

    // The empty page still works.
    fireEvent.press(screen.getByRole('button', { name: '请输入小区名称' }));
    fireEvent.press(screen.getByRole('button', { name: '推荐租房' }));
    expect(screen.getByRole('button', { name: '推荐租房' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '查看更多房源' }));
    // The search bar comes first, then the link, which opens Zufang because the switch was pressed
    // between them, even with no listings loaded.
    expect(jest.mocked(openRoute).mock.calls.map((call) => call.slice(1))).toEqual([
      ['Sou', { url: '' }],
      ['Zufang', { url: '' }],
    ]);
    // Neither the failure nor the taps led to another request.
    expect(sentIndex()).toEqual([INDEX_QUERY]);
    expect(showFailure).toHaveBeenCalledTimes(alerts);
  });

  test('effects run twice (strict mode): index is still sent once and its answer applied', async () => {
    // Warnings from React arrive through console.error, so the spy is set before the render and
    // put back at the end.
    const errorSpy = jest.spyOn(console, 'error');
    const arrive = deferIndex();
    await renderHome({ strict: true });
    await arrive(answer);
    // A request for each effect run would give two entries here, and an answer dropped by the
    // cleanup between the runs would leave the titles below empty.
    expect(sentIndex()).toEqual([INDEX_QUERY]);
    expect(recommendedTitles()).toEqual(['阳光花园', '翠湖小区']);
    expect(errorSpy).not.toHaveBeenCalled();
    errorSpy.mockRestore();
  });

  test('an answer after the screen is gone is dropped', async () => {
    const arrive = deferIndex();
    const view = await renderHome();
    view.unmount();
    // A failure is used because its alert would show even without a screen; a dropped answer
    // leaves no call.
    await arrive(new Error('lost'));
    expect(showFailure).not.toHaveBeenCalled();
  });
});

describe('an answer already here at the first render (the page asked for it early)', () => {
  // A reset, not just a clear: `answerHere` installs an implementation that would otherwise reach
  // the next test. Null is then put back as the default.
  afterEach(() => earlyText.mockReset().mockReturnValue(null));

  /** The early request's body, taken by the address of `index`. */
  function answerHere(text: string) {
    // Matched by the end of the address, so the server's base does not matter; any other address
    // finds nothing.
    earlyText.mockImplementation((url) => (url.endsWith(INDEX_QUERY) ? text : null));
  }

  test.each([false, true])('is drawn in the first render and nothing is asked again (strict mode: %s)', async (strict) => {
    answerHere(JSON.stringify(answer));
    // Rendered here rather than through `renderHome`, which waits 100 ms before it returns and
    // would hide what the first render held.
    const renders: string[][] = [];
    const view = render(
      <NavigationContainer>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Home">
            {(props) => {
              const home = <HomeScreen {...props} />;
              return strict ? <StrictMode>{home}</StrictMode> : home;
            }}
          </Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    // Read before the first await, so only an answer taken without waiting can be seen.
    renders.push(recommendedTitles());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(renders[0]).toEqual(['阳光花园', '翠湖小区']);
    expect(screen.getByRole('button', { name: '王经理 十年老店' })).toBeOnTheScreen();
    expect(sentIndex()).toEqual([]);
    expect(showFailure).not.toHaveBeenCalled();
    // The answer is the screen's own: the switch still works on it.
    fireEvent.press(screen.getByRole('button', { name: '推荐租房' }));
    expect(recommendedTitles()).toEqual(['江景公寓']);
    view.unmount();
  });

  test.each<[string, string, number]>([
    ['not JSON: the alert once, the page empty', '<html>', 1],
    ['null: nothing changes', 'null', 0],
  ])('%s, and nothing is asked again', async (_name, text, alerts) => {
    answerHere(text);
    // With effects run twice, an alert raised in each run would make the count 2.
    await renderHome({ strict: true });
    expect(showFailure).toHaveBeenCalledTimes(alerts);
    // The text differs from that of a lost connection: the body arrived but could not be parsed.
    if (alerts > 0) expect(showFailure).toHaveBeenCalledWith('服务器返回的数据无法解析');
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(5);
    expect(sentIndex()).toEqual([]);
  });

  test('not here yet: the one request is sent as before', async () => {
    earlyText.mockReturnValue(null);
    await renderAnswered();
    expect(sentIndex()).toEqual([INDEX_QUERY]);
    expect(recommendedTitles()).toEqual(['阳光花园', '翠湖小区']);
  });
});

describe('dianji', () => {
  // The route and its parameters, or null where the tap must open nothing.
  type Opened = [string, object] | null;
  // Shortcuts and tiles have opposite orders: 107 opens the rentals and 108 the sales, while 99
  // opens the sales and 100 the rentals. Ids that are passed on keep the form they came in, so 37
  // stays a number and '12' a text.
  test.each<[string, string, Opened]>([
    ['banner with an empty url', '广告图 1', null],
    ['banner with url 37', '春季看房节', ['Show', { id: 37 }]],
    ['search bar', '请输入小区名称', ['Sou', { url: '' }]],
    ['shortcut "107"', '租房频道', ['Zufang', { url: '' }]],
    ['shortcut 108', '二手房频道', ['Ershou', { url: '' }]],
    ['shortcut "109"', '新房频道', null],
    ['advertisement "12"', '春季看房团报名中', ['Show', { id: '12' }]],
    ['advertisement 13', '新政解读', ['Show', { id: 13 }]],
    ['tile "99"', '好房精选', ['Ershou', { url: '' }]],
    ['tile 100', '推荐', ['Zufang', { url: '' }]],
    ['tile "101"', '业主委托', null],
    ['agent "8"', '王经理 十年老店', ['Dailiren', { url: '', uid: '8' }]],
    ['agent 9', '李顾问 学区专家', ['Dailiren', { url: '', uid: 9 }]],
    ['more while 二手房 is chosen', '查看更多房源', ['Ershou', { url: '' }]],
    ['a recommended listing', '阳光花园 2 室1厅1卫 70平米 近地铁 120 万 二手房', ['Neiye', { url: '', id: '501' }]],
  ])('%s', async (_name, control, opened) => {
    await renderAnswered();
    // `button` also finds hidden pages, so a banner or advertisement whose turn has not come can
    // be pressed without waiting for the carousel.
    fireEvent.press(button(control));
    const calls = jest.mocked(openRoute).mock.calls.map((call) => call.slice(1));
    // Compared as a whole list, so a second opening from one tap would fail too.
    expect(calls).toEqual(opened === null ? [] : [opened]);
  });

  test.each<[string, (id: string) => string | number]>([
    ['numbers', Number],
    ['texts', String],
  ])('shortcut and tile ids as %s compare by value', async (_name, form) => {
    // `form` turns '107' into 107 in one run and leaves it a text in the other; both runs must
    // open the same four routes.
    await renderAnswered({
      ...answer,
      navs: ['107', '108'].map((id) => ({ id: form(id), tupian: '', name: `快捷 ${id}` })),
      tuijian: ['99', '100'].map((id) => ({ id: form(id), tupian: '', name: `推荐 ${id}` })),
    });
    for (const name of ['快捷 107', '快捷 108', '推荐 99', '推荐 100']) {
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // Only the route names are compared, in the order of the four presses.
    expect(jest.mocked(openRoute).mock.calls.map((call) => call[1])).toEqual(['Zufang', 'Ershou', 'Ershou', 'Zufang']);
  });

  test('the switch shows each recommended list of the one answer, and 查看更多房源 follows it', async () => {
    await renderAnswered();
    fireEvent.press(screen.getByRole('button', { name: '推荐租房' }));
    expect(recommendedTitles()).toEqual(['江景公寓']);
    expect(screen.getByRole('button', { name: '推荐租房' })).toBeSelected();
    expect(screen.getByRole('button', { name: '推荐二手房' })).not.toBeSelected();
    expect(switchText('推荐租房', '租房')).toHaveStyle({ color: yanse.zhuse });
    expect(switchText('推荐二手房', '二手房')).not.toHaveStyle({ color: yanse.zhuse });

    fireEvent.press(screen.getByRole('button', { name: '查看更多房源' }));
    // Calls pile up within a test, so the latest one is read.
    expect(jest.mocked(openRoute).mock.calls.at(-1)?.slice(1)).toEqual(['Zufang', { url: '' }]);

    fireEvent.press(screen.getByRole('button', { name: '推荐二手房' }));
    expect(recommendedTitles()).toEqual(['阳光花园', '翠湖小区']);
    fireEvent.press(screen.getByRole('button', { name: '查看更多房源' }));
    expect(jest.mocked(openRoute).mock.calls.at(-1)?.slice(1)).toEqual(['Ershou', { url: '' }]);
    // Both lists came in the one answer, so switching back and forth sends nothing.
    expect(sentIndex()).toEqual([INDEX_QUERY]);
  });

  test('the heading and each recommended listing are followed by a 1-high #eee line: white parts 1 apart on #eee', async () => {
    await renderAnswered();
    const block = screen.getByTestId('home-recommended');
    // The gap shows the block's own background, so both values are needed for the line to appear.
    expect(block).toHaveStyle({ rowGap: 1, backgroundColor: yanse.eee });
    const rows = [/^阳光花园 /, /^翠湖小区 /, /^查看更多房源$/].map((name) => within(block).getByRole('button', { name }));
    // The heading, two listings and the link make four white parts with three gaps. A gap falls
    // only between parts, so the line under the last listing depends on the link following it.
    for (const part of [within(block).getByTestId('home-recommended-heading'), ...rows])
      expect(part).toHaveStyle({ backgroundColor: yanse.baise });
  });
});
