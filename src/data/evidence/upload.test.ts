// Proof photo upload and viewing against the local backend's storage, signed in as a family admin.
import '../../testing/localBackend';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { setCameraForTesting, type CameraService, type PhotoAsset } from '../../platform/camera';
import {
  EVIDENCE_URL_TTL_SECONDS,
  getEvidenceSignedUrl,
  uploadEvidence,
  uploadImageAsset,
} from './api';
import { errorMessageKey } from '../../i18n/errors';
import { useEvidenceUrl } from './queries';
import { queryKeys } from '../queryKeys';
import {
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
} from '../../testing/taskFixtures';

jest.setTimeout(30_000);

// The storage accepts only bytes that start like the image type they are declared as.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const photos = new Map<string, Uint8Array>();
// What the device's shrink was asked for, and the smaller copy it makes of each photo.
const shrunkTo: number[] = [];
const SMALLER = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7]);

function photo(uri: string, bytes: Uint8Array, mimeType?: string | null): PhotoAsset {
  photos.set(uri, bytes);
  return { uri, mimeType };
}

async function download(path: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const response = await fetch(await getEvidenceSignedUrl(path));
  expect(response.status).toBe(200);
  return {
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

let familyId: string;
let scheduledTaskId: string;

beforeAll(async () => {
  const fileReader: Partial<CameraService> = {
    readBytes: async (asset) => photos.get(asset.uri)!.slice().buffer,
    shrink: async (asset, maxSide) => {
      shrunkTo.push(maxSide);
      if (!asset.uri.endsWith('/large')) return asset;
      return photo(`${asset.uri}-small`, SMALLER, 'image/jpeg');
    },
  };
  setCameraForTesting(fileReader as CameraService);
  familyId = (await signInAsNewAdmin()).family_id;
  [scheduledTaskId] = await insertTasksForDay(familyId, familyToday(), await builtInTaskIds(1));
});

afterAll(() => setCameraForTesting(null));

it.each<[string | null | undefined, string, string]>([
  [undefined, 'jpeg', 'image/jpeg'],
  [null, 'jpeg', 'image/jpeg'],
  ['image/png', 'png', 'image/png'],
])('uploads a photo of type %s as .%s and shows its bytes', async (mimeType, extension, type) => {
  const bytes = mimeType === 'image/png' ? PNG : JPEG;

  const path = await uploadEvidence(
    familyId,
    scheduledTaskId,
    photo(`file:///${extension}`, bytes, mimeType),
  );

  expect(path).toMatch(new RegExp(`^${familyId}/${scheduledTaskId}/\\d+\\.${extension}$`));
  expect(await download(path)).toEqual({ type, bytes });
});

it('stores the smaller copy of a large photo, made for 1600 px, as a JPEG', async () => {
  shrunkTo.length = 0;
  const path = await uploadEvidence(
    familyId,
    scheduledTaskId,
    photo('file:///large', PNG, 'image/png'),
  );
  expect(shrunkTo).toEqual([1600]);
  expect(path).toMatch(/\.jpeg$/);
  expect(await download(path)).toEqual({ type: 'image/jpeg', bytes: SMALLER });
});

it('gives two uploads for one task different paths and keeps the earlier one', async () => {
  const first = await uploadEvidence(
    familyId,
    scheduledTaskId,
    photo('file:///a', JPEG, 'image/jpeg'),
  );
  const second = await uploadEvidence(
    familyId,
    scheduledTaskId,
    photo('file:///b', PNG, 'image/png'),
  );

  expect(second).not.toBe(first);
  expect((await download(first)).bytes).toEqual(JPEG);
  expect((await download(second)).bytes).toEqual(PNG);
});

it('throws the storage error when the upload is refused', async () => {
  const otherFamily = '00000000-0000-4000-8000-000000000000';

  await expect(
    uploadImageAsset('evidence', `${otherFamily}/x`, photo('file:///c', JPEG, 'image/jpeg'), 1600),
  ).rejects.toMatchObject({ message: expect.any(String) });
});

it.each([
  ['a page declared as a page', 'text/html'],
  ['a page declared as a photo', 'image/jpeg'],
])('refuses %s as not an image, which the app says in its own words', async (_label, type) => {
  const page = new TextEncoder().encode('<html><body>not a photo</body></html>');
  const refusal = await uploadEvidence(
    familyId,
    scheduledTaskId,
    photo(`file:///page-${type}`, page, type),
  ).catch((error: unknown) => error);

  expect(errorMessageKey(refusal)).toBe('errors.NOT_AN_IMAGE');
});

describe('useEvidenceUrl', () => {
  const wrapperFor = (client: QueryClient) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return createElement(QueryClientProvider, { client }, children);
    };

  it('stays idle without a path', () => {
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const { result } = renderHook(() => useEvidenceUrl(null), { wrapper: wrapperFor(client) });

    expect(result.current.fetchStatus).toBe('idle');
    expect(client.getQueryCache().find({ queryKey: queryKeys.evidenceUrl('') })).toBeDefined();
  });

  it('loads a viewing address that stays fresh until five minutes before it expires', async () => {
    const path = await uploadEvidence(
      familyId,
      scheduledTaskId,
      photo('file:///d', JPEG, 'image/jpeg'),
    );
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const { result } = renderHook(() => useEvidenceUrl(path), { wrapper: wrapperFor(client) });

    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const response = await fetch(result.current.data!);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
    const query = client.getQueryCache().find({ queryKey: queryKeys.evidenceUrl(path) })!;
    expect(query.options).toMatchObject({ staleTime: (EVIDENCE_URL_TTL_SECONDS - 300) * 1000 });
  });
});
