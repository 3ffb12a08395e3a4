/*
 * Pins how a Host value is reduced to one spelling, and checks that the reduced form still passes
 * the matcher.
 */
import { canonicalHost, hostMatcher } from './hosts';

describe('the one spelling of an accepted Host', () => {
  test.each([
    ['localhost:8212', false, 'localhost:8212'],
    ['LocalHost:8212', false, 'localhost:8212'],
    ['LOCALHOST', false, 'localhost'],
    ['localhost:80', false, 'localhost'],
    ['localhost:443', false, 'localhost:443'],
    ['localhost:443', true, 'localhost'],
    ['localhost:80', true, 'localhost:80'],
    ['localhost:8080', false, 'localhost:8080'],
    ['[::1]:80', false, '[::1]'],
    ['[::1]', false, '[::1]'],
    ['[FE80::1]:8212', false, '[fe80::1]:8212'],
    ['127.0.0.1:80', false, '127.0.0.1'],
  ])('%s (TLS %s) → %s', (value, secure, spelled) => {
    expect(canonicalHost(value, secure)).toBe(spelled);
  });

  test('every spelling the matcher accepts comes out as a name it accepts', () => {
    // Port 80 is the default without TLS, so the matcher knows each name with and without it.
    // LOCALHOST:80 becomes localhost, which would be refused if the set held just localhost:80.
    const accepts = hostMatcher('127.0.0.1', () => 80, false);
    for (const value of ['LOCALHOST:80', 'localhost', '127.0.0.1:80', '[::1]:80']) {
      expect(accepts(value)).toBe(true);
      expect(accepts(canonicalHost(value, false))).toBe(true);
    }
  });
});
