/*
 * Checks that the default picture's address keeps the API's scheme, host and any port, while the
 * script's path gives way to the picture's.
 */
import { defaultPicture } from './detailState';

describe('the default picture', () => {
  test.each([
    ['https://fang.example.com/xapp.php', 'https://fang.example.com/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png'],
    ['http://127.0.0.1:8080/xapp.php', 'http://127.0.0.1:8080/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png'],
  ])('hangs off the scheme and host of %s', (api, address) => {
    expect(defaultPicture(api)).toBe(address);
  });
});
