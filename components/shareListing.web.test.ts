/*
 * Runs the browser's shareListing against a replaced navigator and checks which result each kind
 * of browser leads to. Each test installs its own navigator through browser(), and the hooks put
 * the real one and the mocks back afterwards. The expected links begin with ORIGIN, which is set
 * before every test.
 */
import { shareListing as shareWeb } from './shareListing.web';

const ORIGIN = 'https://fang.example.com';
const LISTING = { id: '501', title: '阳光花园 南北通透', price: '120万' };

const savedSetting = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = ORIGIN;
});
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = savedSetting;
  jest.restoreAllMocks();
});

describe('sharing in a browser', () => {
  const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  function browser(parts: { share?: jest.Mock; writeText?: jest.Mock }) {
    const clipboard = parts.writeText ? { writeText: parts.writeText } : undefined;
    // Must stay configurable, or the next test could not redefine the property and afterEach could
    // not restore it. A part left out is undefined, which shareListing's typeof checks treat as
    // not supported.
    Object.defineProperty(globalThis, 'navigator', { value: { share: parts.share, clipboard }, configurable: true });
  }
  afterEach(() => {
    if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  });

  it('uses the Web Share API where the browser has it, and copies nothing', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    browser({ share, writeText });
    await expect(shareWeb(LISTING)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: '阳光花园 南北通透',
      text: '阳光花园 南北通透 120万',
      url: 'https://fang.example.com/neiye/501',
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the link when the browser has no share', async () => {
    const writeText = jest.fn(async () => undefined);
    browser({ writeText });
    await expect(shareWeb(LISTING)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://fang.example.com/neiye/501');
  });

  // Only the error's name decides: AbortError ends the call with no copy, while another rejection
  // falls through to the clipboard and copies once.
  it.each([
    ['closing the share sheet copies nothing', { name: 'AbortError' }, 'cancelled', 0],
    ['a share refused copies the link instead', { name: 'NotAllowedError' }, 'copied', 1],
  ] as const)('%s', async (_name, error, result, copies) => {
    const writeText = jest.fn(async () => undefined);
    browser({ share: jest.fn(() => Promise.reject(Object.assign(new Error('x'), error))), writeText });
    await expect(shareWeb(LISTING)).resolves.toBe(result);
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  // The first case stops at the typeof check, the second is caught after writeText rejects; either
  // way the promise resolves with a result.
  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { writeText: jest.fn(() => Promise.reject(new Error('denied'))) }],
  ])('%s: failed', async (_name, parts) => {
    browser(parts);
    await expect(shareWeb(LISTING)).resolves.toBe('failed');
  });

  it('an id is written into the path safely', async () => {
    const writeText = jest.fn(async () => undefined);
    browser({ writeText });
    await shareWeb({ ...LISTING, id: '5 01/x' });
    // The space becomes %20 and the slash %2F, so the id stays a single path segment.
    expect(writeText).toHaveBeenCalledWith('https://fang.example.com/neiye/5%2001%2Fx');
  });
});
