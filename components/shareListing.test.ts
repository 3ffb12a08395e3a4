/*
 * Runs the phone's shareListing against a mocked Share.share, checking what the sheet is given and
 * how its outcome maps to a result. The origin is set before each test because the link is built
 * at call time.
 */
import { Share } from 'react-native';

import { shareListing as sharePhone } from './shareListing';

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

describe('sharing on a phone', () => {
  // The link appears twice: on the message's second line and as `url`.
  it('hands the share sheet the title, the price and the deep link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(sharePhone(LISTING)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      {
        title: '阳光花园 南北通透',
        message: '阳光花园 南北通透 120万\nhttps://fang.example.com/neiye/501',
        url: 'https://fang.example.com/neiye/501',
      },
      expect.anything(),
    );
  });

  // A rejected sheet must still resolve, to 'failed', so callers need no catch of their own.
  it.each([
    ['closed without sharing', () => Promise.resolve({ action: Share.dismissedAction }), 'cancelled'],
    ['a sheet that fails', () => Promise.reject(new Error('no activity')), 'failed'],
  ] as const)('%s', async (_name, answer, result) => {
    jest.spyOn(Share, 'share').mockImplementation(answer as () => ReturnType<typeof Share.share>);
    await expect(sharePhone(LISTING)).resolves.toBe(result);
  });
});
