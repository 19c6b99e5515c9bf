// The gallery in a web view: a file input for one image (on the phone its
// chooser offers the gallery), and the photo preparation drawn on a canvas.
// The one temporary file is kept in memory: each compression replaces it.
// The phone build writes it to the app's own folder instead.
import { photoMalformed, photoTooLarge } from '../../../../contract/rules/refusals';
import { photoMaxSide, photoPayloadMax } from '../../../../contract/rules/photos';
import type { Gallery, PickedPicture } from '../ports';

/**
 * Decodes a picture, draws it at its own width and height (scaled down to at
 * most `maxSide` a side, when given), and encodes it as `type`.
 */
export type Redraw = (data: Blob, type: 'image/jpeg' | 'image/png', quality?: number, maxSide?: number) => Promise<Blob>;

/** The compressor's quality, on its scale of 1 to 100. */
export const jpegQuality = 5;
export const temporaryName = 'rovo.jpg';

/**
 * The size a picture is drawn at: its own, or scaled down, proportions kept,
 * so that neither side exceeds `maxSide`. A photo of 48 megapixels drawn at
 * most `photoMaxSide` a side becomes about 5, which a canvas of any phone holds.
 */
export function drawnSize(width: number, height: number, maxSide = Infinity): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Base64 of the bytes, standard alphabet with padding, in one line. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The one temporary file of the preparation: writing replaces its content and answers the file as read back. */
export interface TemporaryFile {
  write(data: Blob): Promise<Blob>;
}

/** The temporary file in memory. */
export class MemoryFile implements TemporaryFile {
  private content?: File;
  async write(data: Blob): Promise<File> {
    this.content = new File([data], temporaryName, { type: 'image/jpeg' });
    return this.content;
  }
  read(): File | undefined {
    return this.content;
  }
}

/** Base64 takes 4 characters for every 3 bytes. */
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/** The preparation's steps over any encoder: compress (scaled down) into the temporary file, then the PNG of that file. */
export function preparation(redraw: Redraw, file: TemporaryFile, log: (message: string, error: unknown) => void) {
  return async (picture: PickedPicture): Promise<string | { refused: string }> => {
    let png: Blob;
    try {
      const compressed = await file.write(await redraw(picture.data, 'image/jpeg', jpegQuality / 100, photoMaxSide));
      png = await redraw(compressed, 'image/png');
    } catch (error) {
      log('photo preparation failed', error);
      return { refused: photoMalformed };
    }
    if (base64Length(png.size) > photoPayloadMax) return { refused: photoTooLarge };
    return base64Of(new Uint8Array(await png.arrayBuffer()));
  };
}

export const canvasRedraw: Redraw = async (data, type, quality, maxSide) => {
  const bitmap = await createImageBitmap(data);
  const { width, height } = drawnSize(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(`no ${type} encoding`))), type, quality),
  );
};

/** A file input for one image; leaving the chooser answers nothing. */
function pickWithInput(): Promise<PickedPicture | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { url: URL.createObjectURL(file), data: file } : undefined);
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

const warn = (message: string, error: unknown) => console.warn(message, error);

/** The preparation on this web view's canvas, over a temporary file. */
export const canvasPreparation = (file: TemporaryFile) => preparation(canvasRedraw, file, warn);

export function webGallery(): Gallery {
  return { pick: pickWithInput, prepare: canvasPreparation(new MemoryFile()) };
}
