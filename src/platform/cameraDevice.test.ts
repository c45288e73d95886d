// The Android side of the camera seam. The picker's native module does not exist under jest, so
// it is replaced here by what it answers on a phone.
import * as ImagePicker from 'expo-image-picker';

import { deviceCamera as android } from './cameraDevice';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const asset = { uri: 'file:///photo.jpg', mimeType: 'image/jpeg', width: 10, height: 10 };
const picked = { canceled: false, assets: [asset] } as ImagePicker.ImagePickerSuccessResult;
const expected = { canceled: false, assets: [{ uri: asset.uri, mimeType: 'image/jpeg' }] };

beforeEach(() => jest.clearAllMocks());

it.each([
  ['camera', () => android.openCamera(), picker.launchCameraAsync],
  ['library', () => android.openLibrary(), picker.launchImageLibraryAsync],
])('opens the %s for one half-quality image without cropping', async (_name, open, launch) => {
  launch.mockResolvedValue(picked);

  await expect(open()).resolves.toMatchObject(expected);

  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.5,
    allowsEditing: false,
  });
});

it('opens the library for an avatar with a square crop', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue(picked);

  await android.openLibrary('avatar');

  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.6,
    allowsEditing: true,
    aspect: [1, 1],
  });
});

it('reports a cancelled request without assets', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });

  await expect(android.openCamera()).resolves.toEqual({ canceled: true, assets: null });
});

it.each([
  ['nothing', null, []],
  ['a single result', picked, [expected]],
  [
    'a list of results',
    [picked, { canceled: true, assets: null }],
    [expected, { canceled: true, assets: null }],
  ],
  ['an error', { code: 'ERR_CAMERA', message: 'lost' }, [{ code: 'ERR_CAMERA', message: 'lost' }]],
])('hands over the pending result on Android: %s', async (_name, pending, results) => {
  picker.getPendingResultAsync.mockResolvedValue(pending as never);

  await expect(android.pendingResult()).resolves.toEqual(results);
});

it.each([true, false])('asks for the camera permission (granted: %s)', async (granted) => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted } as never);

  await expect(android.requestCameraPermission()).resolves.toBe(granted);
});
