// A file the app made, on a phone: written to the app's cache with the
// Filesystem plugin and handed to the system's share sheet, from which the
// person saves or sends it.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DownloadedFile, FileExport } from '../ports';

export function nativeFiles(): FileExport {
  return {
    async save(file: DownloadedFile) {
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: await file.data.text(),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: file.name, files: [uri], dialogTitle: '保存到' });
    },
  };
}
