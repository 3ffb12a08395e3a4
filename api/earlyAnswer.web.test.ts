/*
 * Checks that an early request or its body is handed out at most once per address. Each test
 * builds a plain object as the page and installs it as the global window, which the functions look
 * up on every call. The calls in a test share that object, so their order matters: a successful
 * take by either function removes the entry for both.
 */
import { takeEarlyAnswer, takeEarlyText, type EarlyAnswers, type EarlyTexts } from './earlyAnswer.web';

type PageWindow = { __earlyAnswers?: EarlyAnswers; __earlyTexts?: EarlyTexts };

/**
 * The run callback has to be synchronous: the old window is put back as soon as it returns, so
 * code after an await would no longer see the page.
 */
function withWindow(page: PageWindow, run: () => void) {
  const original = globalThis.window;
  // Where no window exists yet, a property defined without configurable could not be redefined in
  // the finally block.
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  try {
    run();
  } finally {
    Object.defineProperty(globalThis, 'window', { value: original, configurable: true });
  }
}

const URL = 'http://127.0.0.1:8080/xapp.php?ac=index';

describe('takeEarlyAnswer on the web', () => {
  it('hands out the page’s request for the address once, then nothing', () => {
    const answer = Promise.resolve({ text: async () => '{}' });
    const page: PageWindow = { __earlyAnswers: { [URL]: answer } };
    withWindow(page, () => {
      expect(takeEarlyAnswer('http://127.0.0.1:8080/xapp.php?ac=zixun&x=&y=')).toBeNull();
      expect(takeEarlyAnswer(URL)).toBe(answer);
      expect(takeEarlyAnswer(URL)).toBeNull();
    });
  });

  it('leaves a mark when the page started nothing, so a late page script stays out', () => {
    const page: PageWindow = {};
    withWindow(page, () => {
      expect(takeEarlyAnswer(URL)).toBeNull();
    });
    // The mark is written onto page itself, so it can still be read after the window is restored.
    expect(page.__earlyAnswers).toEqual({});
  });
});

describe('takeEarlyText on the web', () => {
  const answer = () => Promise.resolve({ text: async () => '{"ads":[]}' });

  it('hands out a body already read once, with its request, so nothing is taken or asked again', () => {
    const page: PageWindow = { __earlyAnswers: { [URL]: answer() }, __earlyTexts: { [URL]: '{"ads":[]}' } };
    withWindow(page, () => {
      expect(takeEarlyText('http://127.0.0.1:8080/xapp.php?ac=zixun&x=&y=')).toBeNull();
      expect(takeEarlyText(URL)).toBe('{"ads":[]}');
      expect(takeEarlyText(URL)).toBeNull();
      expect(takeEarlyAnswer(URL)).toBeNull();
    });
  });

  it('is null while the body is on its way, and leaves the request to be taken', () => {
    const request = answer();
    const page: PageWindow = { __earlyAnswers: { [URL]: request }, __earlyTexts: {} };
    withWindow(page, () => {
      expect(takeEarlyText(URL)).toBeNull();
      expect(takeEarlyAnswer(URL)).toBe(request);
      expect(takeEarlyText(URL)).toBeNull();
    });
  });

  it('gives no body of a request already taken', () => {
    const page: PageWindow = { __earlyAnswers: { [URL]: answer() }, __earlyTexts: { [URL]: '{}' } };
    withWindow(page, () => {
      // This deletes the stored '{}' along with the request, so the body cannot be served a second
      // time.
      takeEarlyAnswer(URL);
      expect(takeEarlyText(URL)).toBeNull();
    });
  });

  it('leaves a mark when the page started nothing', () => {
    const page: PageWindow = {};
    withWindow(page, () => {
      expect(takeEarlyText(URL)).toBeNull();
    });
    expect(page.__earlyAnswers).toEqual({});
  });
});
