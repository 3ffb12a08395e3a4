// The feed's photos against a web server of the test's own on loopback: what is taken, what is
// refused and why, and what comes out (our JPEG, upright, without the camera's metadata).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../config';
import { checkedLookup, preparePhoto, PhotoRefused, photoSettings, type PhotoSettings } from './feedPhotos';

// Replaces Jest's default limit of 5 seconds for each test and hook: `beforeAll` encodes three
// pictures, and the answer that never ends takes the full 1.5 s of `settings.timeout`.
jest.setTimeout(30_000);

/**
 * These are filled by `beforeAll`, after Jest has already collected the tests, so code at describe
 * level must not read them directly.
 */
let server: http.Server;
let port: number;
let dir: string;
let camera: Buffer;
let png: Buffer;
let webp: Buffer;
/** Bytes the huge answer managed to write before the fetch hung up. */
let hugeSent = 0;

const MB = 1024 * 1024;
// Only the test server's own address is allowed; `localhost` (the same machine by name) is not.
const settings: PhotoSettings = { hosts: ['127.0.0.1'], timeout: 1500, maxBytes: MB, redirects: 5 };
/**
 * Reads `port` when called. The `test.each` tables are built before the server listens, so their
 * rows hold functions that call this, not finished addresses.
 */
const at = (route: string) => `http://127.0.0.1:${port}${route}`;

/** A camera's photo: 2400 × 1800 stored sideways (EXIF orientation 6), with its make and a GPS position. */
const cameraJpeg = () =>
  sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 7/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();

beforeAll(async () => {
  camera = await cameraJpeg();
  // Half-transparent, so the encoder has to flatten it on a background, as JPEG has no alpha. At
  // 800 × 600 it is under the 1600 limit and must not be enlarged.
  png = await sharp({ create: { width: 800, height: 600, channels: 4, background: { r: 0, g: 128, b: 0, alpha: 0.5 } } })
    .png()
    .toBuffer();
  webp = await sharp({ create: { width: 500, height: 700, channels: 3, background: '#aa3300' } })
    .webp()
    .toBuffer();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-feed-photos-'));
  mkdirSync(path.join(dir, 'feed', 'photos'), { recursive: true });
  writeFileSync(path.join(dir, 'feed', 'photos', 'a.webp'), webp);
  // A valid photo one level above the feed folder: a refusal can only come from where it lies, not
  // from what it holds.
  writeFileSync(path.join(dir, 'outside.jpg'), camera);
  // The link's own path is inside the feed folder and its target is not, so a check that did not
  // resolve links would let it through.
  symlinkSync(path.join(dir, 'outside.jpg'), path.join(dir, 'feed', 'photos', 'link.jpg'));
  // 100 bytes of a real JPEG plus 1.5 MB of zeros make 1,572,964 bytes against a cap of 1,048,576,
  // so the size reported by `lstat` refuses it before it is opened.
  writeFileSync(path.join(dir, 'feed', 'photos', 'big.jpg'), Buffer.concat([camera.subarray(0, 100), Buffer.alloc(MB + MB / 2)]));
  // Node's `fs` has no call that makes a named pipe, hence the external command; these tests need
  // a system that has `mkfifo`.
  execFileSync('mkfifo', [path.join(dir, 'feed', 'photos', 'pipe.jpg')]);

  server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
    if (hops) {
      const left = Number(hops[1]);
      // `/hops/5` leads through 4, 3, 2 and 1 to the photo: five redirects, just what
      // `settings.redirects` allows. `/hops/6` needs one more and is refused. The relative
      // Location also makes the fetcher resolve it against the current address.
      res.writeHead(302, { Location: left > 1 ? `/hops/${left - 1}` : '/camera.jpg' }).end();
      return;
    }
    switch (url.pathname) {
      case '/camera.jpg':
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(camera);
      // A picture under a name and a type that say otherwise: the bytes decide.
      case '/photo.txt':
        return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end(png);
      case '/photo.webp':
        return void res.writeHead(200, { 'Content-Type': 'image/webp' }).end(webp);
      case '/text.jpg':
        // 860 bytes of text, well past the 12 that the signature check waits for, so the body is
        // refused while it is still being read.
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('this is not a photo at all, only some text\n'.repeat(20));
      case '/truncated.jpg':
        // The first 2000 bytes keep the JPEG signature, so `isImage` accepts them and the failure
        // comes from decoding. That is why the message expected for this route says "not a
        // readable" image.
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(camera.subarray(0, 2000));
      case '/slow.jpg':
        // The head at once, then the body never comes.
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        // Enough bytes to pass the signature check, which leaves the deadline as the only thing
        // that can end this fetch.
        res.write(camera.subarray(0, 100));
        // Returning without `end()` keeps the response open until the client hangs up.
        return;
      case '/huge.jpg': {
        // A photo's start, then more without end and no length declared.
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        // Without a valid start the signature check would refuse the body first, and the cap would
        // go untested.
        res.write(camera.subarray(0, 100));
        const chunk = Buffer.alloc(64 * 1024, 7);
        // Writes until the socket's buffer is full, then goes on at the next `drain`. Ignoring the
        // result of `write` would queue the chunks in memory and count bytes the client never made
        // room for.
        const more = () => {
          // Stops once the client has hung up. The 64 MB limit ends the answer even for a client
          // that reads everything, so a missing cap shows up as a failed test, not an endless one.
          while (!res.destroyed && hugeSent < 64 * MB) {
            hugeSent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        return more();
      }
      case '/declared.jpg':
        // Only the header claims 2 MB and no body follows, so the refusal has to come from the
        // declared length.
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(2 * MB) }).end();
      case '/loop':
        // The fetcher keeps no list of visited addresses: the sixth redirect exceeds the limit of
        // five, which gives the same message as a long chain.
        return void res.writeHead(301, { Location: '/loop' }).end();
      case '/to-localhost':
        // The first request goes to an allowed host and the second to a name that is not on the
        // list, which shows that each hop is checked anew.
        return void res.writeHead(302, { Location: `http://localhost:${port}/camera.jpg` }).end();
      case '/to-private':
        // A literal address is refused before any connection is made, so nothing has to exist at
        // it.
        return void res.writeHead(307, { Location: 'http://10.0.0.5/camera.jpg' }).end();
      case '/to-metadata':
        return void res.writeHead(302, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
      default:
        return void res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one. The wait matters because `address()` gives no port
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so any left over from the
  // unfinished answers are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const feedDir = () => path.join(dir, 'feed');

/**
 * Returns the message of an expected refusal. Passing `null` as `base` stands for a feed without a
 * file; only `undefined` would bring in the default folder.
 */
async function refusal(source: string, base: string | null = feedDir(), given: PhotoSettings = settings): Promise<string> {
  // Success becomes `null`, so a photo taken by mistake fails the `PhotoRefused` check below, as
  // does an error of another class.
  const error = await preparePhoto(source, base, given, 1).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PhotoRefused);
  return (error as PhotoRefused).message;
}

describe('what comes out', () => {
  test("a camera's JPEG is turned upright, scaled to 1600, and keeps no EXIF, GPS or make", async () => {
    const source = await sharp(camera).metadata();
    // The fixture does carry them: EXIF, its GPS directory (tag 0x8825), the make.
    expect(source.orientation).toBe(6);
    // The tag 0x8825 is looked for low byte first, as little-endian EXIF stores it.
    expect(camera.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(camera.includes(Buffer.from('TestCam'))).toBe(true);

    const photo = await preparePhoto(at('/camera.jpg'), null, settings, 1);
    const out = await sharp(photo.image).metadata();
    // Turned upright, 2400 × 1800 becomes 1800 × 2400; scaling the longest side to 1600 multiplies
    // both by 2/3, giving 1200 × 1600.
    expect([out.format, out.width, out.height]).toEqual(['jpeg', 1200, 1600]);
    expect(out.exif).toBeUndefined();
    expect(out.orientation).toBeUndefined();
    expect(out.icc).toBeUndefined();
    expect(photo.image.includes(Buffer.from('Exif\0\0'))).toBe(false);
    expect(photo.image.includes(Buffer.from('TestCam'))).toBe(false);
    // 0xFFE1 marks the JPEG segment that carries EXIF or XMP. Within compressed scan data a 0xFF
    // byte is followed by a stuffed zero or a restart marker, so pixels cannot imitate it.
    expect(photo.image.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
    expect(photo.hash).toBe(createHash('sha256').update(photo.image).digest('hex'));

    const thumb = await sharp(photo.thumb).metadata();
    // The thumbnail fills its box and is cropped: 1200 × 1600 shrinks to 240 × 320, of which 160
    // rows are kept.
    expect([thumb.format, thumb.width, thumb.height, thumb.exif]).toEqual(['jpeg', 240, 160, undefined]);
  });

  test.each([
    ['a PNG with transparency, served as text/plain', () => at('/photo.txt'), [800, 600]],
    ['a WebP from the feed folder', () => 'photos/a.webp', [500, 700]],
    ['the same WebP by an absolute path inside the feed folder', () => path.join(feedDir(), 'photos', 'a.webp'), [500, 700]],
    ['after five redirects', () => at('/hops/5'), [1200, 1600]],
  ])('%s comes out as a JPEG and its 240 × 160 thumbnail', async (_label, source, size) => {
    const photo = await preparePhoto(source(), feedDir(), settings, 1);
    expect(photo.image.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const out = await sharp(photo.image).metadata();
    expect([out.format, out.width, out.height]).toEqual(['jpeg', ...size]);
    const thumb = await sharp(photo.thumb).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 240, 160]);
  });

  test('the same photo twice is the same bytes and hash, so it is stored once', async () => {
    // The two calls run side by side and reach the photo by different routes, one through a
    // redirect: neither the address nor the timing may affect the result.
    const [a, b] = await Promise.all([preparePhoto(at('/camera.jpg'), null, settings), preparePhoto(at('/hops/1'), null, settings)]);
    expect(b.hash).toBe(a.hash);
    expect(b.image.equals(a.image)).toBe(true);
  });
});

describe('refusals, one line each', () => {
  test.each([
    ['a text file named .jpg', () => at('/text.jpg'), 'photo 1: not a JPEG, PNG or WebP image'],
    ['a JPEG cut short', () => at('/truncated.jpg'), 'photo 1: not a readable JPEG, PNG or WebP image'],
    ['an answer that never ends', () => at('/slow.jpg'), 'photo 1: took longer than 1.5 s'],
    ['a body past the cap, without a length', () => at('/huge.jpg'), 'photo 1: larger than 1 MB'],
    ['a declared length past the cap', () => at('/declared.jpg'), 'photo 1: larger than 1 MB'],
    ['a redirect loop', () => at('/loop'), 'photo 1: too many redirects'],
    ['six redirects', () => at('/hops/6'), 'photo 1: too many redirects'],
    ['HTTP 404', () => at('/missing.jpg'), 'photo 1: HTTP 404'],
    ['a name that resolves to loopback', () => `http://localhost:${port}/camera.jpg`, 'photo 1: address 127.0.0.1 is private'],
    ['a redirect to that name', () => at('/to-localhost'), 'photo 1: address 127.0.0.1 is private'],
    ['a redirect to a private address', () => at('/to-private'), 'photo 1: address 10.0.0.5 is private'],
    ['a redirect to the cloud metadata address', () => at('/to-metadata'), 'photo 1: address 169.254.169.254 is private'],
    ['loopback by another address', () => `http://127.0.0.2:${port}/camera.jpg`, 'photo 1: address 127.0.0.2 is private'],
    ['loopback written as one number', () => `http://2130706434:${port}/camera.jpg`, 'photo 1: address 127.0.0.2 is private'],
    ['IPv6 loopback', () => `http://[::1]:${port}/camera.jpg`, 'photo 1: address ::1 is private'],
    ['an IPv4-mapped private address', () => 'http://[::ffff:192.168.1.1]/a.jpg', 'photo 1: address ::ffff:192.168.1.1 is private'],
    ['a unique local IPv6 address', () => 'http://[fd00::1]/a.jpg', 'photo 1: address fd00::1 is private'],
    ['IPv6 link-local', () => 'http://[fe80::1]/a.jpg', 'photo 1: address fe80::1 is private'],
    ['CGNAT', () => 'http://100.64.0.1/a.jpg', 'photo 1: address 100.64.0.1 is private'],
    ['0.0.0.0', () => 'http://0.0.0.0/a.jpg', 'photo 1: address 0.0.0.0 is private'],
    ['another scheme', () => 'file:///etc/passwd', 'photo 1: only http and https addresses are fetched'],
    ['a path out of the feed folder', () => '../outside.jpg', "photo 1: ../outside.jpg is outside the feed's folder"],
    ['a link out of the feed folder', () => 'photos/link.jpg', "photo 1: photos/link.jpg is outside the feed's folder"],
    ['a missing file', () => 'photos/none.jpg', 'photo 1: no file photos/none.jpg'],
    ['a file past the cap', () => 'photos/big.jpg', 'photo 1: larger than 1 MB'],
    ['a folder', () => 'photos', 'photo 1: photos is not a file'],
    ['a named pipe', () => 'photos/pipe.jpg', 'photo 1: photos/pipe.jpg is not a file'],
  ])('%s', async (_label, source, message) => {
    expect(await refusal(source())).toBe(message);
  });

  test('the huge answer is hung up on soon after the cap, not read to its end', async () => {
    // The table above fetches the same route and adds to this counter, so it has to start again
    // from zero.
    hugeSent = 0;
    await refusal(at('/huge.jpg'));
    // Past the cap only what sat in the sockets' buffers went out.
    expect(hugeSent).toBeLessThan(16 * MB);
  });

  test('a path in a feed that came without a file is refused; the number is named only when given', async () => {
    // The file does exist in the feed folder, so only the missing base can cause this refusal.
    expect(await refusal('photos/a.webp', null)).toBe('photo 1: photos/a.webp: a path needs the feed as a file; give an http(s) address');
    // Without a number the message gets no "photo 1: " prefix and equals the bare `reason`.
    const error = (await preparePhoto(at('/text.jpg'), null, settings).catch((e: unknown) => e)) as PhotoRefused;
    expect([error.message, error.reason]).toEqual(['not a JPEG, PNG or WebP image', 'not a JPEG, PNG or WebP image']);
  });

  test('a host named in the allow-list is fetched by name; the list covers that name only', async () => {
    const named = { ...settings, hosts: ['localhost'] };
    const photo = await preparePhoto(`http://localhost:${port}/camera.jpg`, null, named, 1);
    expect((await sharp(photo.image).metadata()).width).toBe(1200);
    // The same server as above, but the list is compared with the host as written in the address,
    // not with what a listed name resolves to.
    expect(await refusal(at('/camera.jpg'), null, named)).toBe('photo 1: address 127.0.0.1 is private');
  });
});

describe("the connection's own look-up", () => {
  // A literal is answered by the resolver itself, so these need no network. Node asks for every
  // address when it tries IPv4 and IPv6 side by side, else for one: both answers must keep their shape.
  const lookup = (host: string, all: boolean) =>
    new Promise<unknown[]>((resolve) =>
      checkedLookup()(host, { all }, (error: Error | null, ...answer: unknown[]) => resolve([error?.message ?? null, ...answer])),
    );

  test.each([
    ['every address', '93.184.216.34', true, [null, [{ address: '93.184.216.34', family: 4 }]]],
    ['one address', '93.184.216.34', false, [null, '93.184.216.34', 4]],
    ['a public IPv6 address', '2001:db8::1', false, [null, '2001:db8::1', 6]],
    ['a private answer', '192.168.0.7', true, ['address 192.168.0.7 is private', '', 0]],
    ['an IPv4-mapped loopback answer', '::ffff:127.0.0.1', false, ['address ::ffff:127.0.0.1 is private', '', 0]],
  ])('%s', async (_label, host, all, answer) => {
    // `lookup` puts the error's message, or null, before the remaining callback arguments. A
    // refusal therefore ends in the empty address and family 0, even when every address was asked
    // for.
    expect(await lookup(host, all)).toEqual(answer);
  });
});

describe('settings', () => {
  test('come from the environment, with their defaults', () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests do not change the defaults.
    expect(photoSettings(loadConfig({}))).toEqual({ hosts: [], timeout: 10_000, maxBytes: 20 * MB, redirects: 5 });
    expect(
      photoSettings(
        loadConfig({
          TESSARO_PHOTO_HOSTS: ' Photos.Example.com, 127.0.0.1 ',
          TESSARO_PHOTO_TIMEOUT: '2500',
          TESSARO_PHOTO_MAX_BYTES: '5000',
        }),
      ),
    ).toEqual({ hosts: ['photos.example.com', '127.0.0.1'], timeout: 2500, maxBytes: 5000, redirects: 5 });
  });

  test.each([
    ['TESSARO_PHOTO_HOSTS', 'http://photos.example.com', 'TESSARO_PHOTO_HOSTS must be host names separated by commas'],
    ['TESSARO_PHOTO_TIMEOUT', '10s', 'TESSARO_PHOTO_TIMEOUT must be a whole number from 1, got "10s"'],
    ['TESSARO_PHOTO_MAX_BYTES', '0', 'TESSARO_PHOTO_MAX_BYTES must be a whole number from 1, got "0"'],
  ])('a wrong %s is one line naming it', (name, value, message) => {
    // `loadConfig` itself throws, so a wrong value is reported before `photoSettings` is reached.
    // `toThrow` with a string passes when the message contains it.
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
