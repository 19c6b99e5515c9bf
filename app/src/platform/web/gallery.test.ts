import { describe, expect, it, vi } from 'vitest';
import { makePng, pngSize } from '../../../test/images/png';
import { base64Of, preparation, MemoryFile, type Redraw } from './gallery';

/**
 * An encoder over the PNG fixtures: its "JPEG" is a picture half the size
 * (a compressor may scale), and its PNG is drawn at the input's own size.
 */
function fixtureRedraw(calls: Array<{ type: string; quality?: number; name?: string }>): Redraw {
  return async (data, type, quality) => {
    calls.push({ type, quality, name: data instanceof File ? data.name : undefined });
    const size = pngSize(new Uint8Array(await data.arrayBuffer()));
    if (!size) throw new Error('not a picture');
    const scale = type === 'image/jpeg' ? 2 : 1;
    return new Blob([makePng(Math.ceil(size.width / scale), Math.ceil(size.height / scale))], { type });
  };
}

const picture = (width: number, height: number) => ({ url: 'blob:picked', data: new Blob([makePng(width, height)]) });

describe('the photo preparation', () => {
  it('compresses at quality 5 into rovo.jpg, then sends the PNG of the compressed picture at its size as plain base64', async () => {
    const calls: Array<{ type: string; quality?: number; name?: string }> = [];
    const file = new MemoryFile();
    const prepare = preparation(fixtureRedraw(calls), file, vi.fn());
    const payload = await prepare(picture(40, 30));
    expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(pngSize(Buffer.from(payload!, 'base64'))).toEqual({ width: 20, height: 15 });
    expect(calls).toEqual([
      { type: 'image/jpeg', quality: 0.05, name: undefined },
      { type: 'image/png', quality: undefined, name: 'rovo.jpg' },
    ]);
    // The next picture replaces the one temporary file.
    await prepare(picture(8, 6));
    expect(pngSize(new Uint8Array(await file.read()!.arrayBuffer()))).toEqual({ width: 4, height: 3 });
  });

  it('a failed compression is logged and makes no payload', async () => {
    const calls: Array<{ type: string }> = [];
    const log = vi.fn();
    const prepare = preparation(fixtureRedraw(calls), new MemoryFile(), log);
    expect(await prepare({ url: 'blob:broken', data: new Blob(['not an image']) })).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    expect(calls.map((c) => c.type)).toEqual(['image/jpeg']);
  });

  it('base64 of more bytes than one chunk stays one line with padding', () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
