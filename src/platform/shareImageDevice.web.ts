// Web: the browser's share dialog with the file where it can share files (phones), else a
// download, which desktop browsers offer instead; the caller says where the image went.
// expo-sharing is no help here: in the browser it shares addresses only, not files.
import type { ImageShareService } from './shareImage';

// Long enough for any browser to have read the file once the download has started.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function pngFile(dataUri: string, fileName: string): File {
  const binary = atob(dataUri.slice(dataUri.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type: 'image/png' });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export const deviceShareImage: ImageShareService = {
  async sharePng(uri, { title, fileName }) {
    const file = pngFile(uri, fileName);
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Any other refusal (the press's permission spent on a slow capture, no target app):
        // the download still gets the image out.
      }
    }
    download(file);
    return 'downloaded';
  },
};
