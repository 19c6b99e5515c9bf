/*
 * Checks the photo preparation with a fake encoder in place of the canvas, and its two
 * calculations, the drawn size and the base64 text, on their own. The fake halves a picture when
 * asked for JPEG and keeps its size for PNG, so the size of the final payload tells which picture
 * it was made from. The recorded calls show the order and settings of the two passes.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePng, pngSize } from '../../../test/images/png';
import { photoMaxSide } from '../../../../contract/rules/photos';
import { base64Of, drawnSize, preparation, MemoryFile, type Redraw } from './gallery';

type Call = { type: string; quality?: number; name?: string; maxSide?: number };

/**
 * An encoder over the PNG fixtures: its "JPEG" is a picture half the size
 * (a compressor may scale), and its PNG is drawn at the input's own size.
 */
function fixtureRedraw(calls: Call[]): Redraw {
  return async (data, type, quality, maxSide) => {
    // Only a `File` has a name, so the recorded name shows whether a pass was given the picked
    // blob or the temporary file.
    calls.push({ type, quality, name: data instanceof File ? data.name : undefined, maxSide });
    const size = pngSize(new Uint8Array(await data.arrayBuffer()));
    if (!size) throw new Error('not a picture');
    const scale = type === 'image/jpeg' ? 2 : 1;
    return new Blob([makePng(Math.ceil(size.width / scale), Math.ceil(size.height / scale))], { type });
  };
}

const picture = (width: number, height: number) => ({ url: 'blob:picked', data: new Blob([makePng(width, height)]) });

describe('the photo preparation', () => {
  it('compresses at quality 5 into rovo.jpg, then sends the PNG of the compressed picture at its size as plain base64', async () => {
    const calls: Call[] = [];
    const file = new MemoryFile();
    const prepare = preparation(fixtureRedraw(calls), file, vi.fn());
    const payload = await prepare(picture(40, 30));
    expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // 40 by 30 is halved once by the JPEG pass; a PNG made from the original would still measure
    // 40 by 30.
    expect(pngSize(Buffer.from(payload as string, 'base64'))).toEqual({ width: 20, height: 15 });
    // Quality 5 of 100 reaches the encoder as 0.05. The second pass has no `maxSide`, since its
    // input was already scaled down by the first.
    expect(calls).toEqual([
      { type: 'image/jpeg', quality: 0.05, name: undefined, maxSide: photoMaxSide },
      { type: 'image/png', quality: undefined, name: 'rovo.jpg', maxSide: undefined },
    ]);
    // The next picture replaces the one temporary file.
    await prepare(picture(8, 6));
    expect(pngSize(new Uint8Array(await file.read()!.arrayBuffer()))).toEqual({ width: 4, height: 3 });
  });

  it('a failed compression is logged and makes no payload: the picture is refused as malformed', async () => {
    const calls: Call[] = [];
    const log = vi.fn();
    const prepare = preparation(fixtureRedraw(calls), new MemoryFile(), log);
    expect(await prepare({ url: 'blob:broken', data: new Blob(['not an image']) })).toEqual({ refused: '图片格式有误' });
    expect(log).toHaveBeenCalledOnce();
    // The error leaves the first pass, so nothing is written to the file and no PNG is asked for.
    expect(calls.map((c) => c.type)).toEqual(['image/jpeg']);
  });

  it('refuses, as too large, a PNG whose payload the server would not take', async () => {
    // An encoder whose PNG comes out at 35 MB, 46.7 MB of base64.
    const redraw: Redraw = async (data, type) => (type === 'image/png' ? new Blob([new Uint8Array(35 * 1024 * 1024)]) : data);
    // The length is worked out from the PNG's byte count, so an oversized picture is refused
    // before any base64 is built.
    const prepare = preparation(redraw, new MemoryFile(), vi.fn());
    expect(await prepare(picture(4, 3))).toEqual({ refused: '图片过大' });
  });

  it.each([
    { case: 'a 48-megapixel photo', size: [8000, 6000], drawn: [2560, 1920] },
    { case: 'a tall 12-megapixel photo', size: [3000, 4000], drawn: [1920, 2560] },
    { case: 'a panorama', size: [12000, 100], drawn: [2560, 21] },
    { case: 'a photo within the limit', size: [2560, 1440], drawn: [2560, 1440] },
    { case: 'a small picture', size: [40, 30], drawn: [40, 30] },
  ])('scales $case down to at most 2560 pixels a side, keeping its proportions', ({ size, drawn }) => {
    // One scale serves both sides: 2560 / 12000 turns the panorama's height of 100 into 21.33,
    // rounded to 21.
    const { width, height } = drawnSize(size[0]!, size[1]!, photoMaxSide);
    expect([width, height]).toEqual(drawn);
  });

  it('draws at its own size without a limit', () => {
    expect(drawnSize(8000, 6000)).toEqual({ width: 8000, height: 6000 });
  });

  it('base64 of more bytes than one chunk stays one line with padding', () => {
    // 70000 bytes take three chunks of at most 32768, and leave one byte over a multiple of 3, so
    // the text ends in two padding signs. The pattern of 251 does not line up with the chunk size,
    // so chunks out of order would show.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
