import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isAcceptedImage, mediaType } from './imageType';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic')]);

test('accepts raster images whose bytes match their declared type', () => {
  const cases: [string, Buffer][] = [
    ['image/jpeg', JPEG],
    ['image/jpg', JPEG],
    ['image/png', PNG],
    ['image/webp', WEBP],
    ['image/heic', HEIC],
    ['image/gif', Buffer.from('GIF89a....')],
  ];
  for (const [type, bytes] of cases) assert.equal(isAcceptedImage(type, bytes), true, type);
});

test('refuses other types and bytes that do not match the declared type', () => {
  const cases: [string, Buffer][] = [
    ['image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['text/html', Buffer.from('<html>')],
    ['application/octet-stream', JPEG],
    ['image/jpeg', Buffer.from('<html><script>alert(1)</script>')],
    ['image/png', JPEG],
    ['image/jpeg', Buffer.alloc(0)],
  ];
  for (const [type, bytes] of cases) assert.equal(isAcceptedImage(type, bytes), false, type);
});

test('reads the bare media type of a Content-Type header', () => {
  assert.equal(mediaType('Image/JPEG; charset=binary'), 'image/jpeg');
  assert.equal(mediaType(undefined), '');
});
