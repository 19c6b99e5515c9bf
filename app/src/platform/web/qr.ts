import type { QrCodes } from '../ports';

/** QR codes drawn by the qrcode library, loaded on first use. */
export function libraryQrCodes(): QrCodes {
  return {
    async toDataUrl(text, size) {
      const { toDataURL } = await import('qrcode');
      return toDataURL(text, { width: size, margin: 2, errorCorrectionLevel: 'M' });
    },
  };
}
