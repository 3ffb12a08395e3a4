/*
 * Runs the web variant against a temporary `window` that has nothing but an `alert`, and puts the
 * previous global back even when the call throws.
 */
import { showFailure } from './failureAlert.web';

describe('showFailure on the web', () => {
  it('uses the browser alert on the web', () => {
    const browserAlert = jest.fn();
    const original = globalThis.window;
    Object.defineProperty(globalThis, 'window', { value: { alert: browserAlert }, configurable: true });
    try {
      showFailure('请求超时');
    } finally {
      Object.defineProperty(globalThis, 'window', { value: original, configurable: true });
    }
    expect(browserAlert).toHaveBeenCalledTimes(1);
    expect(browserAlert).toHaveBeenCalledWith('error 请求超时');
  });
});
