// The Android side of the camera seam. The picker's native module does not exist under jest, so
// it is replaced here by what it answers on a phone.
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { deviceCamera as android } from './cameraDevice';
import { fitWithin } from './cameraOptions';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const asset = { uri: 'file:///photo.jpg', mimeType: 'image/jpeg', width: 10, height: 10 };
const picked = { canceled: false, assets: [asset] } as ImagePicker.ImagePickerSuccessResult;
const expected = {
  canceled: false,
  assets: [{ uri: asset.uri, mimeType: 'image/jpeg', width: 10, height: 10 }],
};

beforeEach(() => jest.clearAllMocks());

it.each([
  ['camera', () => android.openCamera(), picker.launchCameraAsync],
  ['library', () => android.openLibrary(), picker.launchImageLibraryAsync],
])('opens the %s for one image as taken, without cropping', async (_name, open, launch) => {
  launch.mockResolvedValue(picked);

  await expect(open()).resolves.toMatchObject(expected);

  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
  });
});

it('opens the library for an avatar with a square crop', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue(picked);

  await android.openLibrary('avatar');

  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 1,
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

test.each([
  [4000, 3000, 1600, { width: 1600, height: 1200 }],
  [3000, 4000, 1600, { width: 1200, height: 1600 }],
  [1600, 900, 1600, null],
  [800, 600, 1600, null],
  [5000, 1, 512, { width: 512, height: 1 }],
])('%i × %i fits within %i px as %j', (width, height, maxSide, size) => {
  expect(fitWithin(width, height, maxSide)).toEqual(size);
});

describe('shrinking before an upload', () => {
  const manipulate = jest.mocked(ImageManipulator.manipulate);
  function fakeContext(fails = false) {
    const saveAsync = jest.fn(async () => ({
      uri: 'file:///small.jpg',
      width: 1600,
      height: 1200,
    }));
    const context = {
      resize: jest.fn(),
      renderAsync: jest.fn(async () => {
        if (fails) throw new Error('unreadable');
        return { saveAsync };
      }),
    };
    manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
    return { context, saveAsync };
  }

  test('a 12-megapixel photo becomes a 1600 px JPEG at quality 0.7', async () => {
    const { context, saveAsync } = fakeContext();
    const big = { uri: 'file:///big.heic', mimeType: 'image/heic', width: 4000, height: 3000 };
    await expect(android.shrink(big, 1600)).resolves.toEqual({
      uri: 'file:///small.jpg',
      mimeType: 'image/jpeg',
      width: 1600,
      height: 1200,
    });
    expect(manipulate).toHaveBeenCalledWith('file:///big.heic');
    expect(context.resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
  });

  test('a small photo is only encoded; one that cannot be read goes as it is', async () => {
    const small = { uri: 'file:///small.png', mimeType: 'image/png', width: 300, height: 200 };
    const { context } = fakeContext();
    await android.shrink(small, 1600);
    expect(context.resize).not.toHaveBeenCalled();

    fakeContext(true);
    await expect(android.shrink(small, 1600)).resolves.toBe(small);
  });
});
