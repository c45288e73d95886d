/**
 * @jest-environment jsdom
 */
// The browser side of image sharing: the share dialog with the file where the browser can share
// files, a download where it cannot or refuses, and a closed dialog that is no failure.
import { TextEncoder } from 'node:util';

import { deviceShareImage } from './shareImageDevice.web';

// Expo's URL, which jsdom's window carries, needs the encoder jsdom leaves out.
Object.assign(globalThis, { TextEncoder });

// The smallest PNG there is: its signature and chunks are what a capture gives.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
const CAPTURE = `data:image/png;base64,${PNG_BASE64}`;
const OPTIONS = { title: 'Share the day', fileName: 'share-the-day.png' };

type Browser = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

function browser({ canShare, share }: Browser) {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  const downloads: { name: string; file: Blob }[] = [];
  const files = new Map<string, Blob>();
  URL.createObjectURL = jest.fn((file: Blob) => {
    const url = `blob:test/${files.size}`;
    files.set(url, file);
    return url;
  });
  URL.revokeObjectURL = jest.fn();
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, file: files.get(this.href)! });
  });
  return downloads;
}

const refusal = (name: string) => Object.assign(new Error(name), { name });
// jsdom's files have no arrayBuffer(); its reader gives the bytes back as base64.
const bytesOf = (file: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1]);
    reader.readAsDataURL(file);
  });

afterEach(() => jest.restoreAllMocks());

test('a browser that can share files gets one PNG file with the title', async () => {
  const share = jest.fn(async (_data: ShareData) => undefined);
  const downloads = browser({ canShare: () => true, share });
  await expect(deviceShareImage.sharePng(CAPTURE, OPTIONS)).resolves.toBe('shared');

  expect(share).toHaveBeenCalledTimes(1);
  const { files, title } = share.mock.calls[0][0];
  expect(title).toBe('Share the day');
  expect(files).toHaveLength(1);
  expect(files![0]).toMatchObject({ name: 'share-the-day.png', type: 'image/png' });
  expect(await bytesOf(files![0])).toBe(PNG_BASE64);
  expect(downloads).toEqual([]);
});

test('closing the dialog is no failure and downloads nothing', async () => {
  const downloads = browser({
    canShare: () => true,
    share: async () => Promise.reject(refusal('AbortError')),
  });
  await expect(deviceShareImage.sharePng(CAPTURE, OPTIONS)).resolves.toBe('dismissed');
  expect(downloads).toEqual([]);
});

test.each([
  ['there is no share dialog', {}],
  ['the browser cannot share files', { canShare: () => false, share: jest.fn() }],
  [
    'the share dialog is refused',
    { canShare: () => true, share: async () => Promise.reject(refusal('NotAllowedError')) },
  ],
])('the PNG is downloaded when %s', async (_case, setup: Browser) => {
  const downloads = browser(setup);
  await expect(deviceShareImage.sharePng(CAPTURE, OPTIONS)).resolves.toBe('downloaded');
  expect(downloads).toHaveLength(1);
  expect(downloads[0].name).toBe('share-the-day.png');
  expect(downloads[0].file.type).toBe('image/png');
  expect(await bytesOf(downloads[0].file)).toBe(PNG_BASE64);
  expect(document.querySelector('a')).toBeNull();
});
