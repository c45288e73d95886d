import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  setCameraForTesting,
  type CameraService,
  type PhotoAsset,
  type PickerResult,
} from '../../platform/camera';
import {
  captureEvidencePhoto,
  PENDING_EVIDENCE_KEY,
  recoverPendingEvidence,
  type PendingEvidence,
} from './api';

const pending: PendingEvidence = {
  scheduledTaskId: 'st-1',
  familyId: 'fam-1',
  date: '2026-03-02',
  taskTitle: 'Make the bed',
  doneBy: { id: 'kid-1', name: 'Ana', avatar_url: null },
};
const cameraPhoto: PhotoAsset = { uri: 'file:///camera.jpg', mimeType: 'image/jpeg' };
const libraryPhoto: PhotoAsset = { uri: 'file:///library.png', mimeType: 'image/png' };
const picked = (asset: PhotoAsset): PickerResult => ({ canceled: false, assets: [asset] });
const cancelled: PickerResult = { canceled: true, assets: null };
const fail = () => Promise.reject(new Error('device failure'));

/** A stand-in device that records what was opened and what was stored while it was open. */
function fakeCamera(overrides: Partial<CameraService>) {
  const opened: string[] = [];
  const storedWhileOpen: (string | null)[] = [];
  const track = (name: string, next: () => Promise<PickerResult>) => async () => {
    opened.push(name);
    storedWhileOpen.push(await AsyncStorage.getItem(PENDING_EVIDENCE_KEY));
    return next();
  };
  const service: CameraService = {
    requestCameraPermission: overrides.requestCameraPermission ?? (async () => true),
    openCamera: track('camera', overrides.openCamera ?? (async () => picked(cameraPhoto))),
    openLibrary: track('library', overrides.openLibrary ?? (async () => picked(libraryPhoto))),
    pendingResult: overrides.pendingResult ?? (async () => null),
    readBytes: async () => new ArrayBuffer(0),
    shrink: async (asset) => asset,
  };
  setCameraForTesting(service);
  return { opened, storedWhileOpen };
}

beforeEach(() => AsyncStorage.clear());
afterAll(() => setCameraForTesting(null));

describe('captureEvidencePhoto', () => {
  it.each<[string, Partial<CameraService>, string[], PhotoAsset | null]>([
    ['uses the camera when allowed', {}, ['camera'], cameraPhoto],
    [
      'falls back to the library when permission is denied',
      { requestCameraPermission: async () => false },
      ['library'],
      libraryPhoto,
    ],
    [
      'falls back to the library when asking throws',
      { requestCameraPermission: fail },
      ['library'],
      libraryPhoto,
    ],
    [
      'falls back to the library when the camera throws',
      { openCamera: fail },
      ['camera', 'library'],
      libraryPhoto,
    ],
    [
      'returns null when the camera is cancelled',
      { openCamera: async () => cancelled },
      ['camera'],
      null,
    ],
    [
      'returns null when nothing came back',
      { openCamera: async () => ({ canceled: false, assets: [] }) },
      ['camera'],
      null,
    ],
  ])('%s', async (_name, device, expectedOpened, expectedAsset) => {
    const { opened, storedWhileOpen } = fakeCamera(device);

    await expect(captureEvidencePhoto(pending)).resolves.toEqual(expectedAsset);

    expect(opened).toEqual(expectedOpened);
    expect(storedWhileOpen.map((text) => JSON.parse(text!))).toEqual(opened.map(() => pending));
    expect(await AsyncStorage.getItem(PENDING_EVIDENCE_KEY)).toBeNull();
  });

  it('passes a library failure to the caller and keeps the record for recovery', async () => {
    fakeCamera({ requestCameraPermission: async () => false, openLibrary: fail });

    await expect(captureEvidencePhoto(pending)).rejects.toThrow('device failure');

    expect(JSON.parse((await AsyncStorage.getItem(PENDING_EVIDENCE_KEY))!)).toEqual(pending);
  });

  it('still captures when the record cannot be stored', async () => {
    fakeCamera({});
    // The store is jest's stand-in; a one-time failure leaves its normal behaviour in place.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));

    await expect(captureEvidencePhoto(pending)).resolves.toEqual(cameraPhoto);
  });
});

describe('recoverPendingEvidence', () => {
  const stored = JSON.stringify(pending);

  it.each<[string, string | null, CameraService['pendingResult'], unknown]>([
    [
      'a photo taken while the app was closed',
      stored,
      async () => picked(cameraPhoto),
      cameraPhoto,
    ],
    [
      'the first of a list of results',
      stored,
      async () => [picked(libraryPhoto), cancelled],
      libraryPhoto,
    ],
    ['nothing when the user had cancelled', stored, async () => cancelled, null],
    ['nothing for an error result', stored, async () => ({ code: 'ERR_CAMERA' }), null],
    ['nothing for an empty list', stored, async () => [], null],
    ['nothing when the device has no result', stored, async () => null, null],
    ['nothing when fetching the result throws', stored, fail, null],
    ['nothing for an unreadable record', '{not json', async () => picked(cameraPhoto), null],
  ])('returns %s and clears the record', async (_name, record, pendingResult, asset) => {
    fakeCamera({ pendingResult });
    await AsyncStorage.setItem(PENDING_EVIDENCE_KEY, record!);

    const recovered = await recoverPendingEvidence();

    expect(recovered).toEqual(asset ? { pending, asset } : null);
    expect(await AsyncStorage.getItem(PENDING_EVIDENCE_KEY)).toBeNull();
    // Used at most once: the next start finds nothing.
    await expect(recoverPendingEvidence()).resolves.toBeNull();
  });

  it('does not ask the device when no record is stored', async () => {
    const pendingResult = jest.fn(async () => picked(cameraPhoto));
    fakeCamera({ pendingResult });

    await expect(recoverPendingEvidence()).resolves.toBeNull();
    expect(pendingResult).not.toHaveBeenCalled();
  });

  it('returns null when the store cannot be read', async () => {
    fakeCamera({ pendingResult: async () => picked(cameraPhoto) });
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('io'));

    await expect(recoverPendingEvidence()).resolves.toBeNull();
  });
});
