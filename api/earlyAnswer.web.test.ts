import { takeEarlyAnswer, type EarlyAnswers } from './earlyAnswer.web';

type PageWindow = { __earlyAnswers?: EarlyAnswers };

function withWindow(page: PageWindow, run: () => void) {
  const original = globalThis.window;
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
    expect(page.__earlyAnswers).toEqual({});
  });
});
