/*
 * Sends photos to the upload route and checks what is stored, what is refused and when. Most tests
 * post a whole form with `upload` and read the rows back with `stored`. Those about refusals made
 * before the body arrives, and about room for large bodies, need a listening server: `startUpload`
 * sends it the headers alone and leaves the connection open. Each test gets a new server with
 * three signed-in users, so that one user's limit can be used up while another's is untouched.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { resetClock, setClock } from '../clock';
import { uploadBodyLimit, uploadRoom, uploadsPerUser } from './upload';

let server: TestServer;
const users = [7, 8, 9];
const cookies = new Map<number, string>();
beforeEach(async () => {
  server = await testServer();
  for (const user of users) {
    await server.addAccount(user, `1380000000${user}`, '张三');
    cookies.set(user, await server.cookieFor(user));
  }
});
// The clock set by `setClock` lives in its module, not in the server, so it has to be put back or
// the next test would inherit it.
afterEach(async () => {
  resetClock();
  await server.close();
});

const upload = (strMsg: string, user = 7, state = 1) =>
  server.post('/passenger/uploadFiles.action', { passengerId: user, state, strMsg }, cookies.get(user));
const stored = () => server.db.selectFrom('documentPhoto').select(['passengerId', 'document', 'width', 'height', 'png']).execute();

/** A PNG of noise, which does not compress: stored without compression, it has about `base64Bytes` of payload. */
async function noisePng(base64Bytes: number): Promise<Buffer> {
  // Base64 turns 3 bytes into 4 characters, and a pixel takes 3 bytes. For 1 MB: 1,048,576 × 3 / 4
  // / 3 = 262,144 pixels, a side of 512.
  const side = Math.round(Math.sqrt((base64Bytes * 3) / 4 / 3));
  const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
  return sharp({ create: { width: side, height: side, channels: 3, background: '#000000', noise } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * One colour at the strongest compression gives many pixels in few bytes. The pipeline is returned
 * unfinished, so a caller can still change the PNG options before `toBuffer`.
 */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000000' } }).png({ compressionLevel: 9 });

describe('photos of every size', () => {
  it.each([1, 5, 11, 22, 40])(
    'a photo of %i MB of base64 is stored as a JPEG of at most 2560 pixels a side',
    async (mb) => {
      const png = await noisePng(mb * 1024 * 1024);
      const payload = png.toString('base64');
      // This checks the helper, not the route: PNG adds some bytes of its own, and the payload
      // must still be about the size the case names.
      expect(Math.abs(payload.length / 1024 / 1024 - mb)).toBeLessThan(0.5);
      expect((await upload(payload)).body).toEqual({ flag: true, msg: '上传成功' });
      const [row] = await stored();
      // Of these sizes just the 40 MB one is shrunk: its side is 3238 and becomes 2560. The 22 MB
      // photo, about 2400 a side, keeps its size.
      const side = Math.min(2560, (await sharp(png).metadata()).width);
      expect([row!.width, row!.height]).toEqual([side, side]);
      // The column is called `png`, but what it holds is the converted JPEG.
      const kept = await sharp(row!.png).metadata();
      expect([kept.format, kept.width]).toEqual(['jpeg', side]);
      expect(row!.png.length).toBeLessThan(png.length);
    },
    60_000,
  );

  it('a bomb (6320 × 6320 black pixels in a small PNG) is shrunk row by row, not held whole', async () => {
    // 6320 × 6320 is about 39.9 million pixels, some 120 MB at 3 bytes each, out of a file below
    // 300,000 bytes.
    const bomb = await plain(6320, 6320).toBuffer();
    expect(bomb.length).toBeLessThan(300_000);
    expect((await upload(bomb.toString('base64'))).body.flag).toBe(true);
    expect((await stored()).map((r) => [r.width, r.height])).toEqual([[2560, 2560]]);
  }, 30_000);

  // Each `png` is a function, so the photo is made when its test runs and not while the tests are
  // being collected. The interlaced one is refused with far fewer pixels than the bomb above: its
  // rows are spread over several passes, so it can't be shrunk row by row.
  it.each([
    { case: '48 megapixels', png: () => plain(8000, 6000).toBuffer() },
    { case: 'an interlaced PNG of 9 megapixels', png: () => plain(3000, 3000).png({ progressive: true }).toBuffer() },
  ])('refuses $case as too large without decoding it', async ({ png }) => {
    expect((await upload((await png()).toString('base64'))).body).toEqual({ flag: false, msg: '图片过大' });
    expect(await stored()).toEqual([]);
  });

  it('applies the orientation and keeps no metadata', async () => {
    // Orientation 6 means the picture is to be shown turned by 90 degrees, so 40 × 20 has to be
    // stored as 20 × 40. Once the pixels are turned the tag must go, or a viewer would turn them
    // again.
    const turned = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff0000' } })
      .withMetadata({ orientation: 6 })
      .png()
      .toBuffer();
    expect((await upload(turned.toString('base64'))).body.flag).toBe(true);
    const [row] = await stored();
    expect([row!.width, row!.height]).toEqual([20, 40]);
    const kept = await sharp(row!.png).metadata();
    expect([kept.width, kept.height, kept.orientation, kept.exif, kept.icc]).toEqual([20, 40, undefined, undefined, undefined]);
  });

  // Each case spoils one thing in an otherwise good photo. Dropping the last character leaves a
  // length that is no multiple of 4, while the `-` replaces a character and keeps the length.
  it.each([
    { case: 'padding in the middle', payload: (b64: string) => `${b64.slice(0, 8)}==${b64.slice(8)}` },
    { case: 'a missing last character', payload: (b64: string) => b64.slice(0, -1) },
    { case: 'a character outside the alphabet', payload: (b64: string) => `${b64.slice(0, 4)}-${b64.slice(5)}` },
    { case: 'a photo field sent twice', payload: (b64: string) => `${b64}&strMsg=${b64}` },
  ])('refuses base64 with $case as malformed', async ({ payload }) => {
    // A raw `+` in a form stands for a space, so it is escaped below; otherwise a good payload
    // would be spoilt too and the cases would prove nothing.
    const b64 = (await plain(10, 10).toBuffer()).toString('base64');
    // The form as sent, so that the field's own characters reach the server unescaped.
    const response = await server.app.inject({
      method: 'POST',
      url: '/rovo/passenger/uploadFiles.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.get(7)! },
      payload: `passengerId=7&state=1&strMsg=${payload(b64).replaceAll('+', '%2B')}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().flag).toBe(false);
    expect(await stored()).toEqual([]);
  });
});

/** Sends the headers of an upload that declares `length` bytes, and no body (yet). */
function startUpload(base: string, length: number, cookie?: string): { request: ClientRequest; response: Promise<IncomingMessage> } {
  const request = httpRequest(`${base}/rovo/passenger/uploadFiles.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': length, ...(cookie ? { cookie } : {}) },
  });
  // Destroying the request can raise an `error` event, which would end the test run if nobody
  // listened for it.
  request.on('error', () => undefined);
  // Node holds the headers back until the first write or `end`, and neither comes here.
  request.flushHeaders();
  return { request, response: new Promise((resolve) => request.once('response', resolve)) };
}

const bodyOf = async (response: IncomingMessage) => {
  let text = '';
  for await (const chunk of response) text += chunk;
  return JSON.parse(text) as { flag: boolean; msg: string };
};

describe('before the body is read', () => {
  // Each case breaks one rule: 40 MB is within the body limit, so the missing session decides, and
  // the second upload has a session but declares one byte too many.
  it.each([
    { case: 'without a session', cookie: undefined, length: 40 * 1024 * 1024, msg: '请先登录' },
    { case: 'over the body limit', cookie: 7, length: uploadBodyLimit + 1, msg: '图片过大' },
  ])('an upload $case is answered at once', async ({ cookie, length, msg }) => {
    const base = await server.listen();
    const { request, response } = startUpload(base, length, cookie === undefined ? undefined : cookies.get(cookie));
    // Not a byte of the body has been sent.
    expect(await bodyOf(await response)).toEqual({ flag: false, msg });
    // The promised body never comes, so the connection has to be cut from this side.
    request.destroy();
  });

  it('twelve uploads a minute per user, told in the envelope; other users and the next minute go on', async () => {
    // With the clock standing still all uploads fall into one minute, however slow the run. The
    // later time is 61 seconds on, just past the window.
    setClock(Date.parse('2026-03-10T10:00:00Z'));
    const photo = (await plain(4, 3).toBuffer()).toString('base64');
    for (let i = 0; i < uploadsPerUser; i++) expect((await upload(photo)).body.flag).toBe(true);
    expect(await upload(photo)).toMatchObject({ status: 200, body: { flag: false, msg: '上传次数过多，请一分钟后再试' } });
    expect((await upload(photo, 8)).body.flag).toBe(true);
    setClock(Date.parse('2026-03-10T10:01:01Z'));
    expect((await upload(photo)).body.flag).toBe(true);
  });

  it('reads a few large bodies at once, lets a few more wait, turns the rest away, and takes uploads again once they end', async () => {
    const base = await server.listen();
    const { readingBytes, waiting } = uploadRoom;
    // Four bodies of the full limit fit the room. With 16 more waiting, 20 uploads are held, ten
    // each for users 7 and 8, which stays below the twelve a minute. User 9 is kept for the upload
    // that finds no place.
    const reading = Math.floor(readingBytes / uploadBodyLimit);
    const held = Array.from({ length: reading + waiting }, (_, i) => startUpload(base, uploadBodyLimit, cookies.get(users[i % 2]!)));
    // Each has passed its limits, the last check before the gate.
    const counted = async () =>
      (await server.db.selectFrom('rateLimit').select('hits').where('bucket', 'in', ['upload:7', 'upload:8']).execute()).reduce(
        (sum, row) => sum + Number(row.hits),
        0,
      );
    // Waiting for the count makes sure that all 20 have arrived before the next one is sent; sent
    // earlier, it might still find a place.
    await expect.poll(counted).toBe(reading + waiting);
    const turnedAway = startUpload(base, uploadBodyLimit, cookies.get(9));
    expect(await bodyOf(await turnedAway.response)).toEqual({ flag: false, msg: '上传人数较多，请稍后再试' });
    turnedAway.request.destroy();
    // Connections gone mid-body leave their room to the next.
    for (const { request } of held) request.destroy();
    const photo = (await plain(4, 3).toBuffer()).toString('base64');
    // The server learns of the cut connections a little later, so the first tries may still be
    // turned away.
    await expect.poll(async () => (await upload(photo, 9)).body.flag).toBe(true);
  });
});
