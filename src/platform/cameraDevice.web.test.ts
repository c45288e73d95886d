// The browser side of the camera seam: the picker's file input is replaced by what it answers
// in a browser, a blob: address with the picked File.
import * as ImagePicker from 'expo-image-picker';

import { deviceCamera as web } from './cameraDevice.web';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

it('goes straight to the file input, which offers the camera itself', async () => {
  await expect(web.requestCameraPermission()).resolves.toBe(false);
  await expect(web.pendingResult()).resolves.toBeNull();
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
});

it('reads the bytes of the file the browser picked', async () => {
  const bytes = Uint8Array.from([1, 2, 3]);
  const file = { arrayBuffer: async () => bytes.buffer } as Blob;
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:x', mimeType: 'image/png', width: 1, height: 1, file: file as File }],
  });

  const result = await web.openLibrary();

  expect(result.assets?.[0]).toEqual({ uri: 'blob:x', mimeType: 'image/png', file });
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
  });
  expect(new Uint8Array(await web.readBytes(result.assets![0]))).toEqual(bytes);
});
