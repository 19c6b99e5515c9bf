// A photo upload: the request convention's form POST to base URL + path, with
// the session cookie, but with its progress reported and a time-out sized to
// its bytes, since a photo of several hundred kilobytes on a slow uplink takes
// far longer than the convention's 10 s. A failure yields nothing and is
// logged by the path alone. A refusal in the envelope is an answer whatever
// its status: the server refuses a body over its limit with 413 and the
// reason.
import type { Fields, Reply } from './envelope';
import { encodeFields } from './request';

/** The shortest time-out of an upload. */
export const uploadMinTimeoutMs = 60000;
/** The slowest uplink an upload is given time for: 50 kbit/s, in bytes per millisecond. */
const slowestBytesPerMs = 50000 / 8 / 1000;

/** 60 s plus the time the body takes at 50 kbit/s. */
export const uploadTimeoutMs = (bytes: number) => uploadMinTimeoutMs + Math.ceil(bytes / slowestBytesPerMs);

/** What one exchange gave: the status and body text, or the kind of failure. */
export type Exchanged = { status: number; text: string } | { failure: string };

/** Sends one form body; `onProgress` gets the share sent so far, 0 to 1. */
export type UploadTransport = (
  url: string,
  body: string,
  options: { timeoutMs: number; onProgress: (sent: number) => void },
) => Promise<Exchanged>;

/** The browser's way: XMLHttpRequest, whose upload reports its progress. */
export const xhrTransport: UploadTransport = (url, body, { timeoutMs, onProgress }) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    // The page's own timer, as every request's time-out: the first outcome settles the promise.
    const timer = setTimeout(() => {
      resolve({ failure: 'time-out' });
      xhr.abort();
    }, timeoutMs);
    xhr.onloadend = () => clearTimeout(timer);
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve({ failure: 'no connection' });
    xhr.onabort = () => resolve({ failure: 'no connection' });
    xhr.send(body);
  });

/** Where XMLHttpRequest is missing (tests in Node): fetch, whose progress is known only at the end. */
export function fetchTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): UploadTransport {
  return async (url, body, { timeoutMs, onProgress }) => {
    try {
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
        credentials: 'include',
        signal: AbortSignal.timeout(timeoutMs),
      });
      onProgress(1);
      return { status: response.status, text: await response.text() };
    } catch (error) {
      return { failure: error instanceof DOMException && error.name === 'TimeoutError' ? 'time-out' : 'no connection' };
    }
  };
}

/** The JSON object of a reply text, if it is one. */
function parsedObject(text: string): object | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** An envelope with `flag` false and a message. */
const isRefusal = (reply: { flag?: unknown; msg?: unknown }) => reply.flag === false && typeof reply.msg === 'string';

export interface UploaderDeps {
  baseUrl: string;
  transport?: UploadTransport;
  /** Receives the endpoint path and the kind of failure, never field values. */
  logFailure?: (path: string, reason: string) => void;
}

export class Uploader {
  private readonly transport: UploadTransport;

  constructor(private readonly deps: UploaderDeps) {
    this.transport = deps.transport ?? (typeof XMLHttpRequest === 'undefined' ? fetchTransport() : xhrTransport);
  }

  /** Resolves with the parsed reply, or undefined after any failure. `onProgress` gets whole percents. */
  async send<R extends object = Reply>(path: string, fields: Fields, onProgress: (percent: number) => void = () => undefined) {
    const body = encodeFields(fields);
    const exchanged = await this.transport(this.deps.baseUrl + path, body, {
      timeoutMs: uploadTimeoutMs(body.length),
      onProgress: (sent) => onProgress(Math.min(100, Math.floor(sent * 100))),
    });
    let failure: string;
    if ('failure' in exchanged) failure = exchanged.failure;
    else {
      const { status, text } = exchanged;
      const parsed = parsedObject(text);
      const success = status >= 200 && status <= 299;
      if (parsed && (success || (status >= 400 && status <= 499 && isRefusal(parsed)))) return parsed as R;
      failure = success ? 'reply is not JSON' : `HTTP ${status}`;
    }
    this.deps.logFailure?.(path, failure);
    return undefined;
  }
}
