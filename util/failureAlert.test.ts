/*
 * Pins the phone alert to a single call whose one argument is "error " plus the description, even
 * when the description is empty.
 */
import { Alert } from 'react-native';

import { showFailure } from './failureAlert';

describe('showFailure', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['网络连接失败', '', 'timeout'])('alerts "error " + %p on phones, once', (description) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showFailure(description);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('error ' + description);
  });
});
