/*
 * Pins down how loosely typed server answers become fixed records, calling the parsers directly
 * with plain values and no network. It starts with the small helpers that decide what counts as
 * set, as text or as a number, then moves to single listings, pages of rows and whole answers,
 * which are built from those helpers. A failing helper case therefore usually explains failures
 * further down. Much of the detail lies in telling apart null, an empty value and an absent key.
 * The shared fixtures are spread or passed in, and the parsers build new objects, so no case
 * changes another's input.
 */
import {
  asList,
  asRecord,
  asText,
  isSet,
  parseDlistAnswer,
  parseIndexAnswer,
  parseListing,
  parseListingDetail,
  parseListPage,
  parseLoginAnswer,
  parseMyAnswer,
  parseNewsAnswer,
  parseResultAnswer,
  readDecimal,
  readPage,
  sameValue,
} from './parse';

describe('the set-field rule', () => {
  // The number 0 is unset but the text "0" is set. This carries through to whole answers:
  // parseListingDetail keeps an enum of "0" and turns a zunum of 0 into null.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    [1, true],
    [-1, true],
    [true, true],
    [[], true],
    [{}, true],
  ])('isSet(%p) is %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('number-or-text helpers', () => {
  // NaN is a number by type, so without the finite check it would come out as the text "NaN".
  // Booleans also give '' and not "true".
  it.each([
    [99, '99'],
    [1.5, '1.5'],
    ['万', '万'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('asText(%p) is %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  // Comparison is by text and not by value, so "99.0" and 99 differ. The null and '' pair shows
  // why both sides are type-checked first: asText turns both into '', which would otherwise match.
  it.each([
    [99, '99', true],
    ['107', 107, true],
    [0, '0', true],
    [99, 100, false],
    ['99.0', 99, false],
    [null, '', false],
    [undefined, undefined, false],
    [true, 'true', false],
  ])('sameValue(%p, %p) is %p', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });

  // The digits are taken from the value's text, so 3.9 is cut to 3 and not rounded to 4. A leading
  // space or minus sign stops the match at once, which gives null and not a later number.
  it.each([
    [3, 3],
    ['3', 3],
    ['12abc', 12],
    [3.9, 3],
    ['007', 7],
    [0, 0],
    ['', null],
    [' 3', null],
    ['-2', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [[3], null],
  ])('readPage(%p) is %p', (value, expected) => {
    expect(readPage(value)).toBe(expected);
  });

  // "39." and ".5" each match a different branch of the pattern. A blank must give null: Number('
  // ') would be 0, which would pass for a real coordinate.
  it.each([
    ['116.37296', 116.37296],
    [116.37296, 116.37296],
    ['-73.5W', -73.5],
    ['39.', 39],
    ['.5', 0.5],
    [' ', null],
    ['', null],
    ['N39', null],
    [null, null],
  ])('readDecimal(%p) is %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it('asList and asRecord turn anything else into empty ones', () => {
    expect(asList([1, 'a'])).toEqual([1, 'a']);
    // An object with numeric keys is not a list, and below, a list is not a record, although
    // typeof calls both "object".
    expect(asList({ 0: 'a' })).toEqual([]);
    expect(asList(null)).toEqual([]);
    expect(asRecord({ a: 1 })).toEqual({ a: 1 });
    expect(asRecord([1])).toEqual({});
    expect(asRecord(null)).toEqual({});
    expect(asRecord('x')).toEqual({});
  });
});

describe('parseListing', () => {
  // The result is built field by field, so extra is dropped. Numbers and texts keep their type in
  // fields such as shi and ting, but tags are always made text, so 7 becomes '7'.
  it('keeps numbers and texts as received', () => {
    const raw = {
      id: '31',
      name: '阳光小区 3室',
      tupian: '/attachment/all/a/',
      flx: 2,
      shi: 3,
      ting: '2',
      wei: 1,
      mianji: '89.5',
      jiage: 150,
      biaoqian: ['满五', '近地铁', 7],
      extra: 'ignored',
    };
    expect(parseListing(raw)).toEqual({
      id: '31',
      name: '阳光小区 3室',
      tupian: '/attachment/all/a/',
      flx: 2,
      shi: 3,
      ting: '2',
      wei: 1,
      mianji: '89.5',
      jiage: 150,
      biaoqian: ['满五', '近地铁', '7'],
    });
  });

  // biaoqian keeps two kinds of nothing apart: null when no list came, and [] when an empty list
  // did. The other fields fall back to ''.
  it('never throws on missing or wrongly typed fields', () => {
    expect(parseListing({ id: null, name: 5, tupian: {}, flx: [2], jiage: true, biaoqian: '满五' })).toEqual({
      id: '',
      name: '5',
      tupian: '',
      flx: '',
      shi: '',
      ting: '',
      wei: '',
      mianji: '',
      jiage: '',
      biaoqian: null,
    });
    expect(parseListing(null).biaoqian).toBeNull();
    expect(parseListing({ biaoqian: [] }).biaoqian).toEqual([]);
  });
});

describe('parseListPage', () => {
  // Only a real list gives rows. A caller can tell null, no usable list, from [], a list that came
  // with nothing in it.
  it.each([
    ['absent', {}, null],
    ['null', { data: null }, null],
    ['false', { data: false }, null],
    ['0', { data: 0 }, null],
    ['empty text', { data: '' }, null],
    ['set but not a list', { data: { 0: { id: 1 } } }, null],
    ['an empty list', { data: [] }, []],
  ])('data %s gives %p', (_label, answer, data) => {
    expect(parseListPage({ ...answer, page: 2 }, parseListing)).toEqual({ data, page: 2 });
  });

  // Entries are filtered before they are parsed. Without that, null or 'x' would pass through
  // parseListing and appear as a blank row with id ''.
  it('keeps the order of rows and leaves out entries that are not records', () => {
    const page = parseListPage({ data: [{ id: 2 }, null, 'x', [1], { id: 1 }], page: '5' }, parseListing);
    expect(page.data?.map((row) => row.id)).toEqual([2, 1]);
    expect(page.page).toBe(5);
  });

  it('a page it cannot read is null', () => {
    expect(parseListPage({ data: [], page: 'next' }, parseListing).page).toBeNull();
  });
});

describe('parseIndexAnswer', () => {
  // The index answer is null as a whole when it is not an object, whereas parseListPage reads the
  // same input as a page with data null.
  it('is null for an answer that is not an object', () => {
    expect(parseIndexAnswer(null)).toBeNull();
    expect(parseIndexAnswer(5)).toBeNull();
    expect(parseIndexAnswer([])).toBeNull();
  });

  // Here ads is a text and zufang is absent, and both become []. A banner's url keeps its number
  // 37, while a missing url or name becomes ''.
  it('reads each list, a missing one as empty', () => {
    const answer = parseIndexAnswer({
      banners: [
        { tupian: '/b.jpg', url: 37, name: '看房季' },
        { tupian: '/c.jpg', url: '' },
        { tupian: '/d.jpg', name: null },
      ],
      navs: [{ id: '107', tupian: '/n.png', name: '租房' }],
      ads: 'none',
      tuijian: [
        { id: 99, tupian: '/t.png', name: '二手好房' },
        { id: 100, tupian: '/u.png' },
      ],
      dailiren: [{ uid: 7, tupian: '/p.png', name: '王五', guanjian: '十年经验' }],
      ershou: [{ id: 1, flx: 2 }],
    });
    expect(answer).toEqual({
      banners: [
        { tupian: '/b.jpg', url: 37, name: '看房季' },
        { tupian: '/c.jpg', url: '', name: '' },
        { tupian: '/d.jpg', url: '', name: '' },
      ],
      navs: [{ id: '107', tupian: '/n.png', name: '租房' }],
      ads: [],
      tuijian: [
        { id: 99, tupian: '/t.png', name: '二手好房' },
        { id: 100, tupian: '/u.png', name: '' },
      ],
      dailiren: [{ uid: 7, tupian: '/p.png', name: '王五', guanjian: '十年经验' }],
      ershou: [expect.objectContaining({ id: 1, flx: 2 })],
      zufang: [],
    });
  });
});

describe('parseListingDetail', () => {
  const data = {
    id: 12,
    name: '一号院',
    flx: '2',
    jiage: 120,
    atime: '1539760000',
    ceng: 6,
    chaoxiang: '3',
    jingdu: '116.37296',
    weidu: 39.91095,
  };

  it('is null when data is not a record', () => {
    expect(parseListingDetail({})).toBeNull();
    expect(parseListingDetail({ data: [] })).toBeNull();
    expect(parseListingDetail({ data: 'x' })).toBeNull();
    expect(parseListingDetail(null)).toBeNull();
  });

  // Most fields keep the type they came with, but three are converted: atime becomes a number,
  // dianhua becomes text and shoucang becomes a boolean. The two coordinates stay as received, one
  // a text and one a number.
  it('reads a full answer', () => {
    const detail = parseListingDetail({
      data,
      tupianji: ['/1.jpg', '/2.jpg'],
      xiao: { id: '77', niandai: '2005年', loudongzong: 12, fangzong: '800' },
      zunum: 3,
      enum: '0',
      yuyue: 5,
      daikan: 2,
      shounum: 9,
      dianhua: 13800000000,
      shoucang: 1,
    });
    expect(detail).toEqual({
      data: {
        id: 12,
        name: '一号院',
        tupian: '',
        flx: '2',
        shi: '',
        ting: '',
        wei: '',
        mianji: '',
        jiage: 120,
        biaoqian: null,
        atime: 1539760000,
        ceng: 6,
        chaoxiang: '3',
        jingdu: '116.37296',
        weidu: 39.91095,
      },
      tupianji: ['/1.jpg', '/2.jpg'],
      xiao: { id: '77', niandai: '2005年', loudongzong: 12, fangzong: '800' },
      zunum: 3,
      enum: '0',
      yuyue: 5,
      daikan: 2,
      shounum: 9,
      dianhua: '13800000000',
      shoucang: true,
    });
  });

  // An empty data object is still a record, so the answer is not null. shoucang is the exception
  // among these fields, being false and not null when unset.
  it('gives null for every field applied only when set', () => {
    const detail = parseListingDetail({ data: {}, zunum: 0, enum: '', yuyue: null, daikan: false, dianhua: '', shoucang: 0 });
    expect(detail).toMatchObject({
      tupianji: null,
      xiao: null,
      zunum: null,
      enum: null,
      yuyue: null,
      daikan: null,
      shounum: null,
      dianhua: null,
      shoucang: false,
    });
    expect(detail?.data.atime).toBeNull();
  });

  // The number 0 and blank texts mean no position, but the text "0" is kept. The value is not
  // checked as a number here, only passed on.
  it.each([
    [' ', null],
    ['', null],
    [0, null],
    [null, null],
    [undefined, null],
    [false, null],
    ['0', '0'],
    ['116.37296', '116.37296'],
    [116.37296, 116.37296],
  ])('a coordinate %p reads as %p', (jingdu, expected) => {
    expect(parseListingDetail({ data: { ...data, jingdu } })?.data.jingdu).toEqual(expected);
  });

  // Entries become text first and empty ones are removed after that. The last case goes from
  // ['/1.jpg', null, '', 3] to ['/1.jpg', '', '', '3'] and ends as ['/1.jpg', '3'].
  it.each([
    ['absent', undefined, null],
    ['false', false, null],
    ['not a list', '/1.jpg', null],
    ['an empty list', [], []],
    ['a list with unusable entries', ['/1.jpg', null, '', 3], ['/1.jpg', '3']],
  ])('tupianji %s', (_label, tupianji, expected) => {
    expect(parseListingDetail({ data, tupianji })?.tupianji).toEqual(expected);
  });

  // An object with no keys counts as no community, but one key of any name is enough to produce a
  // record, with '' for each field it lacks.
  it.each([
    ['absent', undefined, null],
    ['an empty object', {}, null],
    ['a list', [1], null],
    ['one unknown field', { foo: 1 }, { id: '', niandai: '', loudongzong: '', fangzong: '' }],
    ['partial', { loudongzong: 12 }, { id: '', niandai: '', loudongzong: 12, fangzong: '' }],
  ])('xiao %s', (_label, xiao, expected) => {
    expect(parseListingDetail({ data, xiao })?.xiao).toEqual(expected);
  });
});

describe('the lifecycle fields', () => {
  const record = { id: 8, name: '翠湖小区', flx: 2, jiage: '176' };
  // Destructuring reads an absent key as undefined, so these comparisons cannot tell the two
  // apart. The next test checks the key names themselves.
  const marksOf = (fields: object) => {
    const { xinshang, jiangjia, xiajia } = parseListing({ ...record, ...fields });
    return { xinshang, jiangjia, xiajia };
  };
  const none = { xinshang: undefined, jiangjia: undefined, xiajia: undefined };

  it('a record without them reads exactly as before, with no key added', () => {
    expect(Object.keys(parseListing(record)).sort()).toEqual(
      ['biaoqian', 'flx', 'id', 'jiage', 'mianji', 'name', 'shi', 'ting', 'tupian', 'wei'].sort(),
    );
  });

  // A cut must match the whole decimal pattern and be above 0. 1e21 fails because its text is
  // "1e+21", and "5万" fails on its unit. The flag [1] is refused because sameValue accepts only
  // numbers and texts, even though the list would print as "1".
  it.each<[string, object, object]>([
    ['new, cut, withdrawn', { xinshang: 1, jiangjia: '5', xiajia: 1 }, { xinshang: true, jiangjia: '5', xiajia: true }],
    ['as texts and numbers', { xinshang: '1', jiangjia: 0.5, xiajia: true }, { xinshang: true, jiangjia: '0.5', xiajia: true }],
    ['a cut with decimals', { jiangjia: '12.75' }, { ...none, jiangjia: '12.75' }],
    ['flags that are not 1', { xinshang: 0, xiajia: '0' }, none],
    ['flags of other types', { xinshang: 'yes', xiajia: [1] }, none],
    ['a cut of 0', { jiangjia: '0' }, none],
    ['a negative cut', { jiangjia: -5 }, none],
    ['a cut with its unit', { jiangjia: '5万' }, none],
    ['a cut that is no number', { jiangjia: { v: 5 } }, none],
    ['an absurd cut', { jiangjia: 1e21 }, none],
    ['null everywhere', { xinshang: null, jiangjia: null, xiajia: null }, none],
  ])('%s', (_name, fields, expected) => {
    expect(marksOf(fields)).toEqual(expected);
  });

  it('list answers carry them on their rows', () => {
    const page = parseListPage(
      {
        data: [
          { ...record, xinshang: 1 },
          { ...record, id: 9, jiangjia: '3' },
        ],
        page: 1,
      },
      parseListing,
    );
    expect(page.data?.map((row) => [row.id, row.xinshang, row.jiangjia])).toEqual([
      [8, true, undefined],
      [9, undefined, '3'],
    ]);
  });

  describe('getshow', () => {
    const data = { id: '12', name: '一号院', flx: '2', jiage: '176' };
    const steps = [
      { riqi: '2026-10-01', jiage: '180' },
      { riqi: '2026-11-02', jiage: '176' },
    ];

    it('an answer without them has neither, and its listing is not withdrawn', () => {
      const detail = parseListingDetail({ data });
      expect(detail).not.toHaveProperty('xiajia');
      expect(detail).not.toHaveProperty('tiaojia');
      expect(detail?.data).not.toHaveProperty('xiajia');
    });

    // Either place is enough. The mark is taken off the parsed listing, combined with the outer
    // one and written back to both, so the two cannot disagree.
    it.each([
      ['beside data', { data, xiajia: 1 }],
      ['inside data', { data: { ...data, xiajia: '1' } }],
    ])('withdrawn %s: the answer and its listing both say so', (_where, answer) => {
      const detail = parseListingDetail(answer);
      expect(detail?.xiajia).toBe(true);
      expect(detail?.data.xiajia).toBe(true);
    });

    it.each([0, '0', null, 'yes', {}])('xiajia %p is not withdrawn', (xiajia) => {
      const detail = parseListingDetail({ data: { ...data, xiajia }, xiajia });
      expect(detail?.xiajia).toBeUndefined();
      expect(detail?.data.xiajia).toBeUndefined();
    });

    // An empty list has no entry that can fail, so it stays [], while a single bad entry removes
    // the key. "2026-02-30" has the right shape, but Date.UTC rolls it over to 2 March, and the
    // month no longer matches.
    it.each<[string, unknown, unknown]>([
      ['two steps', steps, steps],
      ['one step', [{ riqi: '2026-10-01', jiage: 180 }], [{ riqi: '2026-10-01', jiage: '180' }]],
      ['out of order, read oldest first', [steps[1], steps[0]], steps],
      ['an empty list', [], []],
      ['no list', { riqi: '2026-10-01', jiage: '180' }, undefined],
      ['a text', '180', undefined],
      ['one step without a price', [steps[0], { riqi: '2026-11-02' }], undefined],
      ['one step at price 0', [steps[0], { riqi: '2026-11-02', jiage: '0' }], undefined],
      ['one day that is no day', [steps[0], { riqi: '2026-02-30', jiage: '176' }], undefined],
      ['one day in another form', [steps[0], { riqi: '2026/11/02', jiage: '176' }], undefined],
      ['one entry that is no record', [steps[0], '2026-11-02 176'], undefined],
    ])('tiaojia: %s', (_name, tiaojia, expected) => {
      expect(parseListingDetail({ data, tiaojia })?.tiaojia).toEqual(expected);
    });

    // The list inside data is used when the one beside it is not a list.
    it('tiaojia inside data is read as well', () => {
      expect(parseListingDetail({ data: { ...data, tiaojia: steps } })?.tiaojia).toEqual(steps);
    });
  });
});

describe('parseDlistAnswer', () => {
  // Only the agent's name is kept, so uid is dropped. fang is null because the number 0 counts as
  // not set.
  it('reads the agent summary; counts not set are null', () => {
    expect(parseDlistAnswer({ data: [], page: 1, huiyuan: { name: '李四', uid: 7 }, fang: 0, dai: '5', cheng: null })).toEqual({
      data: [],
      page: 1,
      huiyuan: { name: '李四' },
      fang: null,
      dai: '5',
      cheng: null,
    });
  });

  // An empty object is enough here, unlike xiao in the detail answer, where an object without keys
  // reads as null.
  it('takes an empty agent record as set, and anything else as not set', () => {
    expect(parseDlistAnswer({ huiyuan: {} }).huiyuan).toEqual({ name: '' });
    expect(parseDlistAnswer({ huiyuan: '李四' }).huiyuan).toBeNull();
    expect(parseDlistAnswer(null)).toEqual({ data: null, page: null, huiyuan: null, fang: null, dai: null, cheng: null });
  });
});

describe('account answers', () => {
  // Codes are matched exactly, so 'YES' is unknown and gives null, as does a code that is not a
  // text. The message is still read in those cases.
  it.each([
    [
      { o: 'yes', msg: '收藏成功' },
      { o: 'yes', msg: '收藏成功' },
    ],
    [{ o: 'nologin' }, { o: 'nologin', msg: '' }],
    [
      { o: 'YES', msg: 3 },
      { o: null, msg: '3' },
    ],
    [{ o: 1 }, { o: null, msg: '' }],
    [null, { o: null, msg: '' }],
  ])('parseResultAnswer(%p)', (answer, expected) => {
    expect(parseResultAnswer(answer)).toEqual(expected);
  });

  // A "yes" needs a usable uid: 0 is not set, and {} is set but neither number nor text, so both
  // make the whole answer null. For other codes the data is ignored, even when a uid is present.
  it.each([
    [
      { o: 'yes', msg: 'ok', data: { uid: '42' } },
      { o: 'yes', msg: 'ok', uid: '42' },
    ],
    [{ o: 'yes', data: { uid: 0 } }, null],
    [{ o: 'yes', data: { uid: {} } }, null],
    [{ o: 'yes', data: [{ uid: 1 }] }, null],
    [
      { o: 'no', msg: '账号不存在', data: { uid: 1 } },
      { o: 'no', msg: '账号不存在' },
    ],
  ])('parseLoginAnswer(%p)', (answer, expected) => {
    expect(parseLoginAnswer(answer)).toEqual(expected);
  });

  // A "yes" needs data to be an object, but that object may be empty. An unknown code is not a
  // failure here: it returns o as null, without a profile.
  it.each([
    [
      { o: 'yes', data: { touxiang: '/t.png', name: '张三' } },
      { o: 'yes', data: { touxiang: '/t.png', name: '张三' } },
    ],
    [
      { o: 'yes', data: {} },
      { o: 'yes', data: { touxiang: '', name: '' } },
    ],
    [{ o: 'yes', data: null }, null],
    [{ o: 'no', data: { name: 'x' } }, { o: 'no' }],
    [{}, { o: null }],
  ])('parseMyAnswer(%p)', (answer, expected) => {
    expect(parseMyAnswer(answer)).toEqual(expected);
  });
});

describe('parseNewsAnswer', () => {
  // An unreadable time gives null for that item alone, and the item stays in the list.
  it('reads items with their time in seconds', () => {
    expect(
      parseNewsAnswer({
        data: [
          { id: 3, name: '新闻', atime: 1539760000 },
          { id: '4', atime: 'soon' },
        ],
      }),
    ).toEqual({
      data: [
        { id: 3, name: '新闻', atime: 1539760000 },
        { id: '4', name: '', atime: null },
      ],
    });
  });

  // The answer itself is never null, even for null input; only its data is.
  it.each([{}, { data: 0 }, { data: 'x' }, null])('has no items for %p', (answer) => {
    expect(parseNewsAnswer(answer)).toEqual({ data: null });
  });
});
