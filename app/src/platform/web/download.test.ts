/*
 * Runs the downloader over fake `fetch` functions whose replies stream real bytes, so that its
 * reading loop, length check and file naming are exercised without a network. The announced length
 * is given apart from the chunks, which lets a body fall short of it.
 */
import { describe, expect, it } from 'vitest';
import { fetchDownloader } from './download';

/** A reply whose body arrives in the given chunks, announcing `length` bytes. */
function streamed(chunks: string[], length: number, status = 200): typeof fetch {
  return async () =>
    new Response(
      new ReadableStream({
        start(controller) {
          // Each chunk is one read in the downloader, hence one progress report: 4 of 8 bytes
          // gives 0.5, then 8 of 8 gives 1.
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
          controller.close();
        },
      }),
      { status, headers: { 'Content-Length': String(length), 'Content-Type': 'application/vnd.android.package-archive' } },
    );
}

describe('web downloader', () => {
  it('reports its progress and names the file after the address', async () => {
    const progress: number[] = [];
    const file = await fetchDownloader(streamed(['abcd', 'efgh'], 8)).download('http://h/sandbox/packages/kaduo-pinche.apk', (p) =>
      progress.push(p),
    );
    expect(progress).toEqual([0.5, 1]);
    expect(file?.name).toBe('kaduo-pinche.apk');
    expect(await file?.data.text()).toBe('abcdefgh');
  });

  it.each([
    { case: 'a body cut short', fetchFn: streamed(['abcd'], 8) },
    { case: 'an HTTP error', fetchFn: streamed(['x'], 1, 404) },
    { case: 'no connection', fetchFn: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch },
  ])('yields nothing after $case', async ({ fetchFn }) => {
    // The short body fails only after its last read, at 4 bytes of 8; the 404 is turned down
    // before its body is read; the rejection is caught.
    expect(await fetchDownloader(fetchFn).download('http://h/a.apk')).toBeUndefined();
  });
});
