/*
 * Tests the phone gallery without a phone: the Filesystem plugin is replaced by an in-memory map
 * and the Camera plugin by one mock function. Writes and reads therefore meet in the same map,
 * which lets the temporary file be checked as a full round trip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const files = new Map<string, string>();
const getPhoto = vi.fn();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) =>
      void files.set(`${directory}/${path}`, data),
    // Answers the stored base64 as a string, so `appFolderFile.write` takes its decoding branch
    // rather than passing a Blob through.
    readFile: async ({ path, directory }: { path: string; directory: string }) => ({ data: files.get(`${directory}/${path}`) }),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a) },
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
const { appFolderFile, nativeGallery } = await import('./gallery');

// Removes the stubbed `fetch`, which would otherwise stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('the gallery on a phone', () => {
  it('keeps one rovo.jpg in the app folder: each write replaces it, and the bytes read back are the ones written', async () => {
    await appFolderFile.write(new Blob([new Uint8Array([1, 2, 3])]));
    // 255 and 0 would expose bytes treated as text, and the different length would expose
    // leftovers of the first write.
    const back = await appFolderFile.write(new Blob([new Uint8Array([255, 0, 7, 9])]));
    expect([...files.keys()]).toEqual(['DATA/rovo.jpg']);
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual([255, 0, 7, 9]);
    // The blob passed in had no type, so this one comes from the decoding.
    expect(back.type).toBe('image/jpeg');
  });

  it('picks one picture from the photo library, shown from its web path', async () => {
    getPhoto.mockResolvedValueOnce({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([9, 9])));
    const picked = await nativeGallery().pick();
    expect(getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'PHOTOS', resultType: 'uri' }));
    expect(picked?.url).toBe('capacitor://localhost/_capacitor_file_/p.jpg');
    // The two bytes come from the stubbed `fetch`: the picture's data is read from its web path,
    // not from the plugin's answer.
    expect(picked?.data.size).toBe(2);
  });

  it('leaving the library (the plugin rejects) picks nothing', async () => {
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await nativeGallery().pick()).toBeUndefined();
  });
});
