import { Alert } from 'react-native';

import { showFailure } from './failureAlert';
import { showFailure as showFailureOnWeb } from './failureAlert.web';

describe('showFailure', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['网络连接失败', '', 'timeout'])('alerts "error " + %p on phones, once', (description) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showFailure(description);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('error ' + description);
  });

  it('uses the browser alert on the web', () => {
    const browserAlert = jest.fn();
    const original = globalThis.window;
    Object.defineProperty(globalThis, 'window', { value: { alert: browserAlert }, configurable: true });
    try {
      showFailureOnWeb('请求超时');
    } finally {
      Object.defineProperty(globalThis, 'window', { value: original, configurable: true });
    }
    expect(browserAlert).toHaveBeenCalledTimes(1);
    expect(browserAlert).toHaveBeenCalledWith('error 请求超时');
  });
});
