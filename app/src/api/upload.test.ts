/*
 * Covers the upload at two levels. The `Uploader` runs over a fake transport with a fixed answer,
 * which shows how status and body become a reply or a logged failure. The browser transport then
 * runs over a fake `XMLHttpRequest`, which shows its progress, credentials and time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uploader, uploadTimeoutMs, xhrTransport, type Exchanged, type UploadTransport } from './upload';

const path = '/passenger/uploadFiles.action';

/**
 * The transport replays the given progress shares and then gives the one answer, while `calls` and
 * `failures` collect what was sent and logged.
 */
function uploader(answer: Exchanged, progress: number[] = []) {
  const calls: Array<{ url: string; body: string; timeoutMs: number }> = [];
  const failures: Array<[string, string]> = [];
  const transport: UploadTransport = async (url, body, { timeoutMs, onProgress }) => {
    calls.push({ url, body, timeoutMs });
    progress.forEach(onProgress);
    return answer;
  };
  const up = new Uploader({ baseUrl: 'https://example.test/rovo', transport, logFailure: (p, r) => failures.push([p, r]) });
  return { up, calls, failures };
}

describe('photo upload', () => {
  // 50 kbit/s is 6.25 bytes per millisecond, so 912000 bytes add 912000 / 6.25 = 145920 ms to the
  // 60000.
  it.each([
    ['an empty body', 0, 60000],
    ['912 KB, a 12-megapixel photo', 912000, 60000 + 145920],
  ])('the time-out of %s is 60 s plus its bytes at 50 kbit/s', (_, bytes, ms) => {
    expect(uploadTimeoutMs(bytes)).toBe(ms);
  });

  it('posts the form to base URL + path, sized to its body, reports whole percents, and hands back the reply', async () => {
    // Shares are rounded down to whole percents: 0.004 becomes 0.4 and is reported as 0.
    const { up, calls } = uploader({ status: 200, text: '{"flag":true}' }, [0.004, 0.5, 1]);
    const percents: number[] = [];
    const reply = await up.send(path, { passengerId: 7, strMsg: 'A'.repeat(100000), state: 3 }, (p) => percents.push(p));
    expect(reply).toEqual({ flag: true });
    expect(percents).toEqual([0, 50, 100]);
    expect(calls[0]?.url).toBe('https://example.test/rovo/passenger/uploadFiles.action');
    // The time-out follows the encoded body rather than the photo text alone. The 100000
    // characters by themselves add 16000 ms.
    expect(calls[0]?.timeoutMs).toBe(uploadTimeoutMs(calls[0]!.body.length));
    expect(calls[0]?.timeoutMs).toBeGreaterThan(60000);
  });

  it.each([
    ['a body over the server’s limit', { status: 413, text: '{"flag":false,"msg":"图片过大"}' }, { flag: false, msg: '图片过大' }],
    ['a success', { status: 200, text: '{"flag":true,"msg":"上传成功"}' }, { flag: true, msg: '上传成功' }],
  ])('%s is an answer with its reason', async (_, answer, reply) => {
    const { up, failures } = uploader(answer);
    expect(await up.send(path, { passengerId: 7, strMsg: 'A', state: 1 })).toEqual(reply);
    expect(failures).toEqual([]);
  });

  // A refusal passes as a reply only with a 4xx status, so the same envelope under 503 is a
  // failure, and so is `flag` true under 500. A 2xx status fails only when its body is not a JSON
  // object.
  it.each([
    ['a time-out', { failure: 'time-out' }, 'time-out'],
    ['a 4xx without a refusal', { status: 413, text: '<html>' }, 'HTTP 413'],
    ['a 5xx, even in the envelope', { status: 503, text: '{"flag":false,"msg":"服务器繁忙，请稍后再试"}' }, 'HTTP 503'],
    ['no connection', { failure: 'no connection' }, 'no connection'],
    ['an HTTP error', { status: 500, text: '{"flag":true}' }, 'HTTP 500'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'reply is not JSON'],
  ])('%s yields nothing and is logged by the path alone', async (_, answer, reason) => {
    const { up, failures } = uploader(answer);
    expect(await up.send(path, { passengerId: 7, strMsg: 'secret-payload', state: 1 })).toBeUndefined();
    // The exact match also proves that `secret-payload` does not reach the log.
    expect(failures).toEqual([[path, reason]]);
  });
});

describe('the browser transport', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for the browser's class. Instances gather in the static `made`, since the transport
  // creates its request itself and does not hand it out.
  class FakeXhr {
    static made: FakeXhr[] = [];
    static answers = true;
    withCredentials = false;
    status = 200;
    responseText = '{"flag":true}';
    headers: Record<string, string> = {};
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
    onload?: () => void;
    onloadend?: () => void;
    aborted = false;
    opened: string[] = [];
    constructor() {
      FakeXhr.made.push(this);
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send() {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 });
      // Without an answer no load event fires, so only the transport's own timer can settle the
      // promise.
      if (!FakeXhr.answers) return;
      this.onload?.();
      this.onloadend?.();
    }
    /**
     * Only notes the call and fires no `onabort`. The transport resolves with the time-out before
     * it aborts, so the result does not depend on that event.
     */
    abort() {
      this.aborted = true;
    }
  }
  const send = (sent: number[] = []) =>
    xhrTransport('https://example.test/rovo/x.action', 'a=1', { timeoutMs: 61000, onProgress: (s) => sent.push(s) });

  it('sends with the session cookie and reports the upload progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // The statics are shared by the tests, so each one resets them before sending.
    Object.assign(FakeXhr, { made: [], answers: true });
    const sent: number[] = [];
    expect(await send(sent)).toEqual({ status: 200, text: '{"flag":true}' });
    expect(sent).toEqual([0.25]);
    expect(FakeXhr.made[0]).toMatchObject({ withCredentials: true, opened: ['POST', 'https://example.test/rovo/x.action'] });
  });

  it('gives up at its time-out, on the page timer, and ends the request', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    Object.assign(FakeXhr, { made: [], answers: false });
    // The fake clock must be in place before `send`, or the transport would set its 61000 ms timer
    // on the real one.
    vi.useFakeTimers();
    try {
      const result = send();
      // One millisecond short of the 61000, so the next step of 1 ms lands exactly on the limit.
      await vi.advanceTimersByTimeAsync(60_999);
      expect(FakeXhr.made[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ failure: 'time-out' });
      expect(FakeXhr.made[0]!.aborted).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
