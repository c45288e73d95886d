// Buckets hold photos only. The declared content type must be one of these raster formats and
// the bytes must start like one: files are later served with the stored type, and an "image"
// that is really HTML or SVG would run script in the API's origin.

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  // Some Android pickers report JPEG photos as the non-standard "image/jpg".
  'image/jpg': (b) => SIGNATURES['image/jpeg'](b),
  'image/png': (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/heic': isoMedia(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']),
  'image/heif': isoMedia(['mif1', 'msf1', 'heic', 'heix']),
  'image/avif': isoMedia(['avif', 'avis']),
};

function isoMedia(brands: string[]): (b: Buffer) => boolean {
  return (b) =>
    b.subarray(4, 8).toString('latin1') === 'ftyp' &&
    brands.includes(b.subarray(8, 12).toString('latin1'));
}

/** The bare, lower-case media type of a Content-Type value ("image/jpeg; x=y" → "image/jpeg"). */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** True when the type is an accepted image type and the bytes look like that format. */
export function isAcceptedImage(type: string, bytes: Buffer): boolean {
  const matches = SIGNATURES[type];
  return matches !== undefined && matches(bytes);
}
