// Web: the browser's share sheet where there is one (phones), else the clipboard, which desktop
// browsers offer instead; the caller says the text was copied.
import type { ShareService } from './share';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// The page's clipboard API needs a secure origin and a focused document; the older copy
// command covers the rest (a page served over the local network by address).
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Try the copy command.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.focus();
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('No se pudo copiar al portapapeles');
}

export const deviceShare: ShareService = {
  async shareText(message) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message });
        return 'shared';
      } catch (error) {
        // Closed by the user; any other refusal (no permission, no target) falls back to copying.
        if (isAbort(error)) return 'dismissed';
      }
    }
    await copyText(message);
    return 'copied';
  },
};
