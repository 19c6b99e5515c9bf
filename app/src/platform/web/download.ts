// Downloading the update package with its progress, and, in a browser,
// "installing" it by saving the file: the person opens it from the downloads.
import type { Downloader, DownloadedFile, FileExport, Installer } from '../ports';

export function fetchDownloader(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Downloader {
  return {
    async download(url, onProgress) {
      try {
        const response = await fetchFn(url);
        if (!response.ok || !response.body) return undefined;
        const total = Number(response.headers.get('Content-Length')) || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total > 0) onProgress?.(Math.min(1, received / total));
        }
        // A body cut short is a failed download, not a package.
        if (total > 0 && received !== total) return undefined;
        const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'package');
        return { name, data: new Blob(chunks as BlobPart[], { type: response.headers.get('Content-Type') ?? '' }) };
      } catch {
        return undefined;
      }
    },
  };
}

/** A browser's download of the file, through a link of our own. */
export function downloadLink(doc: Document = document): FileExport {
  return {
    async save(file: DownloadedFile) {
      const href = URL.createObjectURL(file.data);
      const link = doc.createElement('a');
      link.href = href;
      link.download = file.name;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}

export function savingInstaller(doc: Document = document): Installer {
  const link = downloadLink(doc);
  return { install: (file: DownloadedFile) => link.save(file) };
}
