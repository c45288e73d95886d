/**
 * @jest-environment jsdom
 */
// The browser side of the share seam: the page's share sheet where the browser has one, the
// clipboard where it has not (desktop browsers), and the copy command where that is refused.
import { deviceShare } from './shareDevice.web';

const TEXT = 'Join the "Casa" family on ZodireRorivo! Code: ABC234';

type Browser = {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  copyCommand?: boolean;
};

function browser({ share, writeText, copyCommand = false }: Browser) {
  const copied: string[] = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
  document.execCommand = jest.fn(() => {
    if (copyCommand) copied.push((document.activeElement as HTMLTextAreaElement).value);
    return copyCommand;
  });
  return copied;
}

const refusal = (name: string) => Object.assign(new Error(name), { name });

test('a browser with a share sheet shares, and a closed sheet is no failure', async () => {
  const share = jest.fn(async () => undefined);
  browser({ share, writeText: jest.fn() });
  await expect(deviceShare.shareText(TEXT)).resolves.toBe('shared');
  expect(share).toHaveBeenCalledWith({ text: TEXT });

  browser({ share: async () => Promise.reject(refusal('AbortError')) });
  await expect(deviceShare.shareText(TEXT)).resolves.toBe('dismissed');
});

test.each([
  ['there is no share sheet', undefined],
  ['the share sheet is refused', async () => Promise.reject(refusal('NotAllowedError'))],
])('the text is copied when %s', async (_case, share) => {
  const writeText = jest.fn(async () => undefined);
  browser({ share, writeText });
  await expect(deviceShare.shareText(TEXT)).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith(TEXT);
});

test('without the clipboard API the copy command copies, and leaves nothing in the page', async () => {
  const copied = browser({ copyCommand: true });
  await expect(deviceShare.shareText(TEXT)).resolves.toBe('copied');
  expect(copied).toEqual([TEXT]);
  expect(document.querySelector('textarea')).toBeNull();
});

test('a browser that can neither share nor copy fails, for the caller to say so', async () => {
  browser({ writeText: async () => Promise.reject(refusal('NotAllowedError')) });
  await expect(deviceShare.shareText(TEXT)).rejects.toThrow();
  expect(document.querySelector('textarea')).toBeNull();
});
