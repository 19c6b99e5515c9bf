// The gallery on a phone: the Camera plugin's photo library for one picture,
// and the photo preparation with its one temporary file `rovo.jpg` in the
// app's own folder, written and read back through the Filesystem plugin.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Gallery, PickedPicture } from '../ports';
import { base64Of, canvasPreparation, temporaryName, type TemporaryFile } from '../web/gallery';

/** The bytes of a base64 text, as a JPEG blob. */
function jpegOf(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** `rovo.jpg` in the app's data folder: each write replaces it, and what is read back is decoded. */
export const appFolderFile: TemporaryFile = {
  async write(data) {
    const where = { path: temporaryName, directory: Directory.Data };
    await Filesystem.writeFile({ ...where, data: base64Of(new Uint8Array(await data.arrayBuffer())) });
    // Without an encoding the plugin reads binary data: base64 on a phone, a Blob in a browser.
    const { data: stored } = await Filesystem.readFile(where);
    return typeof stored === 'string' ? jpegOf(stored) : stored;
  },
};

/** One picture from the photo library, unchanged (the preparation compresses it); leaving the library answers nothing. */
async function pickFromLibrary(): Promise<PickedPicture | undefined> {
  try {
    const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
    if (!photo.webPath) return undefined;
    return { url: photo.webPath, data: await (await fetch(photo.webPath)).blob() };
  } catch {
    // The plugin rejects when the person leaves the library without a picture, or refuses access to it.
    return undefined;
  }
}

export function nativeGallery(): Gallery {
  return { pick: pickFromLibrary, prepare: canvasPreparation(appFolderFile) };
}
